// The court and the shaded player, posed per frame from the kinematic skeleton.
import {
  BoxGeometry,
  CapsuleGeometry,
  CircleGeometry,
  Color,
  CylinderGeometry,
  DirectionalLight,
  DoubleSide,
  Group,
  HemisphereLight,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  PCFSoftShadowMap,
  PlaneGeometry,
  Quaternion,
  Scene,
  SphereGeometry,
  SRGBColorSpace,
  TorusGeometry,
  Vector3,
  WebGLRenderer,
  type PerspectiveCamera,
} from 'three';
import { bodyCapsules, bodyEllipsoids, type Skeleton } from './body.ts';
import { ballAt, frameTime, skeletonAt, type ClipPlan } from './swing.ts';

/**
 * The long axis of three's capsule geometry, from which Limb turns its mesh. Shared, so it must
 * not be modified.
 */
const Y = new Vector3(0, 1, 0);

function mat(color: number, roughness = 0.8): MeshStandardMaterial {
  return new MeshStandardMaterial({ color, roughness, metalness: 0 });
}

function castAll(m: Mesh): Mesh {
  m.castShadow = true;
  m.receiveShadow = true;
  return m;
}

/** A capsule of fixed radius between two points; bone lengths are fixed, so is its geometry. */
class Limb {
  /**
   * Stays null until the first place call, because the bone's length is not known before.
   */
  private mesh: Mesh | null = null;
  /**
   * Length the geometry was built with; later lengths are expressed as a scale against it.
   */
  private length0 = 1;
  constructor(
    private readonly scene: Scene,
    private readonly radius: number,
    private readonly material: MeshStandardMaterial,
    private readonly name = '',
  ) {}
  /**
   * `from` and `to` are fractions of the way from a to b: 0.25 and 0.75 would cover the middle
   * half.
   */
  place(a: Vector3, b: Vector3, from = 0, to = 1): void {
    const pa = a.clone().lerp(b, from);
    const pb = a.clone().lerp(b, to);
    const d = pb.clone().sub(pa);
    // Keeps the division below finite when both ends coincide.
    const len = Math.max(d.length(), 1e-4);
    if (!this.mesh) {
      this.length0 = len;
      // The length given to the capsule excludes its round caps, so the caps are centred on pa and
      // pb and the mesh reaches one radius beyond each.
      this.mesh = castAll(new Mesh(new CapsuleGeometry(this.radius, len, 6, 16), this.material));
      this.mesh.name = this.name;
      this.scene.add(this.mesh);
    }
    this.mesh.position.copy(pa).add(pb).multiplyScalar(0.5);
    // divideScalar changes d in place, so its length has to be read before this.
    this.mesh.quaternion.setFromUnitVectors(Y, d.divideScalar(len));
    // Takes up small changes in length: built at 0.300 and placed at 0.303, the mesh is stretched
    // by 1.01.
    this.mesh.scale.y = len / this.length0;
  }
}

/**
 * Lengths are in metres with y up and the ground at 0. The near baseline lies at z = -0.6 and the
 * court runs towards negative z, putting the net at -12.485 and the far baseline at -24.37.
 */
function addCourt(scene: Scene): void {
  const outer = new Mesh(new PlaneGeometry(60, 60), mat(0x4f7f62, 0.95));
  outer.rotation.x = -Math.PI / 2;
  outer.receiveShadow = true;
  scene.add(outer);
  const baselineZ = -0.6;
  const netZ = baselineZ - 11.885;
  const court = new Mesh(new PlaneGeometry(10.97 + 0.1, 23.77 + 0.1), mat(0x3b6aa0, 0.9));
  court.rotation.x = -Math.PI / 2;
  court.position.set(0, 0.001, netZ);
  court.receiveShadow = true;
  scene.add(court);
  const white = mat(0xf4f4f4, 0.7);
  // Works only for lines parallel to x or z. The added width gives the line its thickness and
  // extends it half a width past both ends: a baseline from -5.485 to 5.485 becomes 11.02 by 0.05.
  const line = (x0: number, z0: number, x1: number, z1: number) => {
    const w = 0.05;
    const g = new PlaneGeometry(Math.abs(x1 - x0) + w, Math.abs(z1 - z0) + w);
    const m = new Mesh(g, white);
    m.rotation.x = -Math.PI / 2;
    m.position.set((x0 + x1) / 2, 0.002, (z0 + z1) / 2);
    m.receiveShadow = true;
    scene.add(m);
  };
  const far = netZ - 11.885;
  for (const x of [-5.485, -4.115, 4.115, 5.485]) line(x, baselineZ, x, far);
  for (const z of [baselineZ, far]) line(-5.485, z, 5.485, z);
  for (const z of [netZ + 6.4, netZ - 6.4]) line(-4.115, z, 4.115, z);
  line(0, netZ + 6.4, 0, netZ - 6.4);
  line(0, baselineZ, 0, baselineZ - 0.15);
  // Net: a dark mesh with a white band, posts at the doubles sidelines.
  const net = new Mesh(
    new PlaneGeometry(12.8, 0.95),
    new MeshStandardMaterial({
      color: 0x1c1c1c,
      transparent: true,
      opacity: 0.72,
      side: DoubleSide,
    }),
  );
  net.position.set(0, 0.475, netZ);
  scene.add(net);
  const band = new Mesh(new BoxGeometry(12.8, 0.06, 0.02), white);
  band.position.set(0, 0.95, netZ);
  scene.add(band);
  for (const x of [-6.4, 6.4]) {
    const post = new Mesh(new CylinderGeometry(0.04, 0.04, 1.07, 10), mat(0x2a2a2a, 0.5));
    post.position.set(x, 0.535, netZ);
    scene.add(post);
  }
  // Back fence and a band of trees so the background is not empty sky.
  const fence = new Mesh(new PlaneGeometry(60, 4), mat(0x23432f, 1));
  fence.position.set(0, 2, far - 5);
  scene.add(fence);
  const side = new Mesh(new PlaneGeometry(40, 3), mat(0x2b4d38, 1));
  // A plane shows only its front, so each side wall is turned to face the court: this one towards
  // +x, its clone towards -x.
  side.rotation.y = Math.PI / 2;
  side.position.set(-9, 1.5, -8);
  scene.add(side);
  const side2 = side.clone();
  side2.rotation.y = -Math.PI / 2;
  side2.position.set(9, 1.5, -8);
  scene.add(side2);
}

/**
 * Holds the scene for one plan. The constructor builds the lasting objects, pose moves them to a
 * frame, and render poses and then draws. Limb meshes are the exception: they join the scene on
 * the first pose.
 */
export class Studio {
  readonly renderer: WebGLRenderer;
  readonly scene = new Scene();
  private readonly limbs = new Map<string, Limb>();
  private readonly torso: Mesh;
  private readonly pelvis: Mesh;
  private readonly head: Mesh;
  private readonly hair: Mesh;
  private readonly shoes: [Mesh, Mesh];
  private readonly hands: [Mesh, Mesh];
  private readonly racket = new Group();
  private readonly ball: Mesh;
  private readonly sun: DirectionalLight;

  constructor(
    readonly canvas: HTMLCanvasElement | OffscreenCanvas,
    readonly plan: ClipPlan,
  ) {
    // page.ts copies the canvas after rendering, so the drawing buffer has to outlive the draw
    // call.
    this.renderer = new WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true });
    this.renderer.setPixelRatio(1);
    // With pixel ratio 1, the canvas has exactly the plan's pixels on any display; `false` leaves
    // its CSS size alone.
    this.renderer.setSize(plan.width, plan.height, false);
    this.renderer.outputColorSpace = SRGBColorSpace;
    this.renderer.shadowMap.enabled = true;
    this.renderer.shadowMap.type = PCFSoftShadowMap;
    this.scene.background = new Color(0xaecbe4);

    this.scene.add(new HemisphereLight(0xdfeeff, 0x556655, 1.3));
    this.sun = new DirectionalLight(0xfff3e0, 2.2);
    this.sun.position.set(-3, 8, 2.5);
    this.sun.target.position.set(0, 0, 0);
    this.sun.castShadow = true;
    this.sun.shadow.mapSize.set(2048, 2048);
    this.sun.shadow.radius = 6;
    this.sun.shadow.blurSamples = 16;
    // Shadows exist only inside this box, 3 m to each side of the origin as seen from the sun. The
    // sun is about 8.9 m away, well within the 1 to 20 depth range. Widening the box spreads the
    // 2048 texels thinner and coarsens the shadow.
    const sc = this.sun.shadow.camera;
    sc.left = -3;
    sc.right = 3;
    sc.top = 3;
    sc.bottom = -3;
    sc.near = 1;
    sc.far = 20;
    // The target has to be in the scene for its world matrix to be updated, which the light's
    // direction depends on.
    this.scene.add(this.sun, this.sun.target);
    addCourt(this.scene);

    const { look } = plan;
    const skin = mat(look.skin, 0.65);
    const shirt = mat(look.shirt, 0.85);
    const shorts = mat(look.shorts, 0.85);
    // Frame 0 supplies only the capsule names and radii; positions come with pose.
    const first = skeletonAt(plan, 0);
    const socks = mat(look.socks, 0.9);
    const materialOf = (name: string) => {
      if (name.endsWith('Sleeve')) return shirt;
      if (name.endsWith('Shorts')) return shorts;
      if (name.endsWith('Sock')) return socks;
      return name === 'shoulders' ? shirt : skin;
    };
    for (const c of bodyCapsules(first, plan.body)) {
      // These parts are drawn by the ellipsoid, head, shoe and hand meshes below. Their capsules
      // still count when projectLandmarks decides what is hidden.
      if (['chest', 'belly', 'pelvis', 'head', 'lFoot', 'rFoot', 'lHand', 'rHand'].includes(c.name))
        continue;
      this.limbs.set(c.name, new Limb(this.scene, c.radius, materialOf(c.name), c.name));
    }

    // Torso and pelvis are unit spheres, so pose can use the ellipsoid radii directly as scale.
    this.torso = castAll(new Mesh(new SphereGeometry(1, 28, 20), shirt));
    this.pelvis = castAll(new Mesh(new SphereGeometry(1, 24, 16), shorts));
    this.head = castAll(new Mesh(new SphereGeometry(plan.body.headRadius, 24, 18), skin));
    // A cap slightly larger than the head, reaching 99 degrees down from its pole.
    this.hair = castAll(
      new Mesh(
        new SphereGeometry(plan.body.headRadius * 1.06, 24, 12, 0, Math.PI * 2, 0, Math.PI * 0.55),
        mat(look.hair, 0.95),
      ),
    );
    const shoe = () =>
      castAll(new Mesh(new CapsuleGeometry(0.048, 0.18, 4, 12), mat(look.shoes, 0.6)));
    this.shoes = [shoe(), shoe()];
    // maskAt selects meshes by these names.
    this.shoes[0].name = 'lShoe';
    this.shoes[1].name = 'rShoe';
    const hand = () => castAll(new Mesh(new SphereGeometry(0.043, 14, 10), skin));
    this.hands = [hand(), hand()];
    this.hands[0].name = 'lHand';
    this.hands[1].name = 'rHand';
    this.torso.name = 'torso';
    this.pelvis.name = 'pelvisShorts';
    this.hair.name = 'hair';
    this.head.name = 'head';
    this.scene.add(this.torso, this.pelvis, this.head, this.hair, ...this.shoes, ...this.hands);

    const frame = mat(look.racket, 0.4);
    // The racket is built along local y with its face towards z. The handle spans -0.09 to 0.21,
    // the throat 0.20 to 0.34, and the rim is centred at 0.46, so neighbouring parts overlap
    // without gaps.
    const handle = castAll(
      new Mesh(new CylinderGeometry(0.016, 0.018, 0.3, 10), mat(0x202020, 0.6)),
    );
    handle.position.y = 0.06;
    const throat = castAll(new Mesh(new CylinderGeometry(0.01, 0.012, 0.14, 8), frame));
    throat.position.y = 0.27;
    const rim = castAll(new Mesh(new TorusGeometry(1, 0.09, 8, 40), frame));
    rim.scale.set(0.125, 0.16, 0.125);
    rim.position.y = 0.46;
    const strings = new Mesh(
      new CircleGeometry(1, 32),
      new MeshStandardMaterial({
        color: 0xf0f0e8,
        transparent: true,
        opacity: 0.45,
        side: DoubleSide,
      }),
    );
    // Slightly smaller than the rim's centre line, which buries the edge of the strings inside the
    // tube.
    strings.scale.set(0.118, 0.152, 1);
    strings.position.y = 0.46;
    strings.castShadow = true;
    this.racket.add(handle, throat, rim, strings);
    this.racket.name = 'racket';
    this.scene.add(this.racket);

    this.ball = castAll(new Mesh(new SphereGeometry(0.034, 16, 12), mat(0xd7f23a, 0.55)));
    this.scene.add(this.ball);
  }

  /**
   * Sets the whole scene to frame i without drawing. Nothing builds on the previous frame's
   * position, so frames may be asked for in any order.
   */
  pose(i: number): Skeleton {
    const s = skeletonAt(this.plan, i);
    const caps = bodyCapsules(s, this.plan.body);
    // Capsules that were given no limb in the constructor are passed over.
    for (const c of caps) this.limbs.get(c.name)?.place(c.a, c.b);

    // Relies on bodyEllipsoids returning the torso first and the pelvis second.
    const [torso, pelvis] = bodyEllipsoids(s, this.plan.body);
    for (const [mesh, e] of [
      [this.torso, torso!],
      [this.pelvis, pelvis!],
    ] as const) {
      mesh.position.copy(e.center);
      mesh.quaternion.copy(e.rotation);
      mesh.scale.copy(e.radii);
    }
    this.head.position.copy(s.headCenter);
    this.head.quaternion.copy(s.headRot);
    this.hair.position
      .copy(s.headCenter)
      .add(new Vector3(0, 0.012, 0.012).applyQuaternion(s.headRot));
    // The face looks along the head's local -z, so this tilt of about 20 degrees tips the cap
    // backwards and clears the forehead.
    this.hair.quaternion
      .copy(s.headRot)
      .multiply(new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), 0.35));

    const feet: [Vector3, Vector3, Quaternion, Mesh][] = [
      [s.lHeel, s.lToe, s.lFootRot, this.shoes[0]],
      [s.rHeel, s.rToe, s.rFootRot, this.shoes[1]],
    ];
    for (const [heel, toe, q, m] of feet) {
      // Height is taken from the heel alone, so a raised toe does not lift the shoe's centre.
      m.position
        .copy(heel)
        .lerp(toe, 0.5)
        .setY(heel.y + 0.01);
      // Lays the capsule's long axis along the foot's local -z. The scale below acts before this
      // turn, making the shoe wider across x and flatter in height.
      m.quaternion
        .copy(q)
        .multiply(new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), -Math.PI / 2));
      m.scale.set(1.1, 1, 0.8);
    }
    this.hands[0].position.copy(s.lWrist).addScaledVector(s.lHandDir, 0.05);
    this.hands[1].position.copy(s.rWrist).addScaledVector(s.rHandDir, 0.05);

    const x = new Vector3().crossVectors(s.racketDir, s.racketFace).normalize();
    // Forms a pure rotation only if racketDir and racketFace are unit vectors at right angles;
    // just x is normalized here.
    const basis = new Matrix4().makeBasis(x, s.racketDir, s.racketFace);
    // Backing off by 0.06 cancels the handle's offset in the group, which puts the handle's centre
    // on the grip point.
    this.racket.position.copy(s.racketGrip).addScaledVector(s.racketDir, -0.06);
    this.racket.quaternion.setFromRotationMatrix(basis);

    const ball = ballAt(this.plan, frameTime(this.plan, i));
    // Set on each pose, so a ball hidden in one frame reappears when a later one has it.
    this.ball.visible = ball !== null;
    if (ball) this.ball.position.copy(ball);
    return s;
  }

  /**
   * The caller passes the camera for the same frame; nothing here checks that the two agree.
   */
  render(i: number, camera: PerspectiveCamera): Skeleton {
    const s = this.pose(i);
    this.renderer.render(this.scene, camera);
    return s;
  }
}
