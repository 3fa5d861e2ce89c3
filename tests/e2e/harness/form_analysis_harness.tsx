// The form analysis page inside the app root, for an analysis chosen by "?case=": the image files
// named by the results do not exist, so every card shows its black stand-in under the drawing.
import { createRoot } from 'react-dom/client';
import '../../../src/app/global.css';
import { TavroApp } from '../../../src/app/tavro_app';
import { FormAnalysisScreen } from '../../../src/screens/form_analysis_screen';
import {
  AbsentFor,
  AnalysisHold,
  ArmExtensionResult,
  FormAnalysis,
  HeldFor,
  JointPositions,
  KneeBendResult,
  MetricStatus,
  ShoulderHipPositions,
  ShoulderHipResult,
} from '../../../src/services/form_analysis';

const leg = (x: number, angle: number): JointPositions =>
  new JointPositions({ startX: x, startY: 0.45, midX: x + 0.03, midY: 0.62, endX: x, endY: 0.8, angle });
const arm = (x: number, angle: number): JointPositions =>
  new JointPositions({ startX: x, startY: 0.3, midX: x + 0.06, midY: 0.38, endX: x + 0.02, endY: 0.46, angle });
const torso = (x: number): ShoulderHipPositions =>
  new ShoulderHipPositions({
    leftShoulderX: x - 0.05,
    leftShoulderY: 0.3,
    rightShoulderX: x + 0.05,
    rightShoulderY: 0.28,
    leftHipX: x - 0.04,
    leftHipY: 0.5,
    rightHipX: x + 0.04,
    rightHipY: 0.5,
    separation: 12,
  });

const params = new URLSearchParams(location.search);

const cases: Record<string, () => FormAnalysis> = {
  // Every metric drawn, against a reference of the name given by "&name=".
  named: () =>
    new FormAnalysis({
      refPlayerName: params.get('name') ?? 'Cordel',
      kneeBend: new KneeBendResult({
        userAngle: 150,
        refAngle: 140,
        status: MetricStatus.good,
        userJoints: [leg(0.3, 150)],
        refJoints: [leg(0.7, 140)],
      }),
      armExtension: new ArmExtensionResult({
        userAngle: 160,
        refAngle: 100,
        status: MetricStatus.needsImprovement,
        userJoints: [arm(0.3, 160)],
        refJoints: [arm(0.7, 100)],
      }),
      shoulderHip: new ShoulderHipResult({
        userSeparation: 20,
        refSeparation: 12,
        status: MetricStatus.good,
        userPositions: [torso(0.3)],
        refPositions: [torso(0.7)],
      }),
    }),
  // Undetected knee, good arm, no shoulder-hip result, filmed from the side.
  undetectedKnee: () =>
    new FormAnalysis({
      refPlayerName: 'Cordel',
      kneeBend: new KneeBendResult({
        imagePath: '/tmp/no_such_dir/knee.png',
        userAngle: 0,
        refAngle: 146.5,
        status: MetricStatus.undetected,
        userJoints: [],
        refJoints: [leg(0.7, 146.5)],
      }),
      armExtension: new ArmExtensionResult({
        imagePath: '/tmp/no_such_dir/arm.png',
        userAngle: 101,
        refAngle: 100,
        status: MetricStatus.good,
        userJoints: [arm(0.3, 101)],
        refJoints: [arm(0.7, 100)],
      }),
      cameraAngleWarning: 'side',
    }),
  // All three measured: good knee, arm that needs work, undetected shoulder-hip; no warning.
  mixed: () =>
    new FormAnalysis({
      refPlayerName: '科德尔',
      kneeBend: new KneeBendResult({
        userAngle: 150,
        refAngle: 140,
        status: MetricStatus.good,
        userJoints: [leg(0.3, 150)],
        refJoints: [leg(0.7, 140)],
      }),
      armExtension: new ArmExtensionResult({
        userAngle: 160,
        refAngle: 100,
        status: MetricStatus.needsImprovement,
        userJoints: [arm(0.3, 160)],
        refJoints: [arm(0.7, 100)],
      }),
      shoulderHip: new ShoulderHipResult({
        userSeparation: 0,
        refSeparation: 12,
        status: MetricStatus.undetected,
        userPositions: [],
        refPositions: [torso(0.7)],
      }),
    }),
  // Filmed from off the rear: every measured value shown, no verdict; the knee was not seen.
  held: () =>
    new FormAnalysis({
      refPlayerName: 'Cordel',
      kneeBend: new KneeBendResult({
        userAngle: 0,
        refAngle: 140,
        status: MetricStatus.undetected,
        userJoints: [],
        refJoints: [leg(0.7, 140)],
      }),
      armExtension: new ArmExtensionResult({
        userAngle: 131,
        refAngle: 100,
        status: MetricStatus.held,
        userJoints: [arm(0.3, 131)],
        refJoints: [arm(0.7, 100)],
      }),
      shoulderHip: new ShoulderHipResult({
        userSeparation: 17.6,
        refSeparation: 33.2,
        status: MetricStatus.held,
        userPositions: [torso(0.3)],
        refPositions: [torso(0.7)],
      }),
      cameraAngleWarning: 'rear',
    }),
  // Values read, but the body's wrists did not move into the strike: every verdict held.
  notThePlayer: () =>
    new FormAnalysis({
      refPlayerName: 'Cordel',
      kneeBend: new KneeBendResult({ userAngle: 153, refAngle: 140, status: MetricStatus.held, userJoints: [leg(0.3, 153)], refJoints: [leg(0.7, 140)] }),
      shoulderHip: new ShoulderHipResult({
        userSeparation: 20,
        refSeparation: 33.2,
        status: MetricStatus.held,
        heldFor: HeldFor.angle,
        userPositions: [torso(0.3)],
        refPositions: [torso(0.7)],
      }),
      hold: AnalysisHold.notThePlayer,
    }),
  tooSmall: () =>
    new FormAnalysis({
      refPlayerName: 'Cordel',
      kneeBend: new KneeBendResult({ userAngle: 153, refAngle: 140, status: MetricStatus.held, userJoints: [leg(0.3, 153)], refJoints: [leg(0.7, 140)] }),
      hold: AnalysisHold.tooSmall,
    }),
  // A strike early in its clip: the preparation lies before it; the coil is measured.
  notInClip: () =>
    new FormAnalysis({
      refPlayerName: 'Cordel',
      kneeBend: new KneeBendResult({ userAngle: 0, refAngle: 140, status: MetricStatus.undetected, userJoints: [], refJoints: [], absentFor: AbsentFor.notInClip }),
      shoulderHip: new ShoulderHipResult({
        userSeparation: 36,
        refSeparation: 33.2,
        status: MetricStatus.good,
        userPositions: [torso(0.3)],
        refPositions: [torso(0.7)],
      }),
    }),
  // A player's own reference whose hitting arm is hidden at its preparation: the player's arm is
  // read, with nothing to judge it by.
  refUnseen: () =>
    new FormAnalysis({
      refPlayerName: 'Cordel',
      kneeBend: new KneeBendResult({ userAngle: 150, refAngle: 140, status: MetricStatus.good, userJoints: [leg(0.3, 150)], refJoints: [leg(0.7, 140)] }),
      armExtension: new ArmExtensionResult({
        userAngle: 96,
        refAngle: 0,
        status: MetricStatus.held,
        userJoints: [leg(0.3, 96)],
        refJoints: [],
        absentFor: AbsentFor.refUnseen,
      }),
    }),
  // From behind, a coil made by turning read just past the tolerance: too close to call.
  closeCall: () =>
    new FormAnalysis({
      refPlayerName: 'Cordel',
      kneeBend: new KneeBendResult({
        userAngle: 147.9,
        refAngle: 140,
        status: MetricStatus.held,
        heldFor: HeldFor.closeCall,
        edge: { target: 150, band: 5 },
        userJoints: [leg(0.3, 147.9)],
        refJoints: [leg(0.7, 140)],
      }),
      shoulderHip: new ShoulderHipResult({
        userSeparation: 22.1,
        refSeparation: 33.5,
        status: MetricStatus.held,
        heldFor: HeldFor.closeCall,
        edge: { target: 25.5, band: 5.6 },
        userPositions: [torso(0.3)],
        refPositions: [torso(0.7)],
      }),
    }),
  // A player facing the camera: every verdict held as filmed from the front.
  front: () =>
    new FormAnalysis({
      refPlayerName: 'Cordel',
      kneeBend: new KneeBendResult({
        userAngle: 156,
        refAngle: 140,
        status: MetricStatus.held,
        heldFor: HeldFor.angle,
        userJoints: [leg(0.3, 156)],
        refJoints: [leg(0.7, 140)],
      }),
      shoulderHip: new ShoulderHipResult({
        userSeparation: 15.2,
        refSeparation: 33.5,
        status: MetricStatus.held,
        heldFor: HeldFor.angle,
        userPositions: [torso(0.3)],
        refPositions: [torso(0.7)],
      }),
      cameraAngleWarning: 'front',
    }),
};

const name = params.get('case') ?? 'undetectedKnee';
const make = cases[name];
if (!make) throw new Error(`unknown case ${name}`);
const root = document.getElementById('root');
if (root) createRoot(root).render(<TavroApp initialPage={<FormAnalysisScreen analysis={make()} />} />);
