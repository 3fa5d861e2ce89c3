// The sync video page with its swing timeline, on a side-by-side video made from two studio
// clips ("?video="; left "?user=", right "?ref=" studio sidecars, their strikes at "?hit=" s,
// the video starting "?start=" s into both). The timeline is read from the sidecars' true
// landmarks through the run's own step, with the crops the video was cut with.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/app/global.css';
import { TavroApp } from '../../../src/app/tavro_app';
import { useNavigator } from '../../../src/widgets/navigator';
import { SyncVideoScreen } from '../../../src/screens/sync_video_screen';
import { ArmExtensionResult, FormAnalysis, JointPositions, MetricStatus } from '../../../src/services/form_analysis';
import { legOf, type Landmark } from '../../../src/shared/body';
import { swingTimeline, type SwingTimeline } from '../../../src/services/sync/timeline';
import { writeFile } from '../../../src/shared/files';

declare global {
  interface Window {
    /**
     * Stays undefined until both sidecars are loaded and the timeline is built, so a test has to
     * wait for it.
     */
    swingTimeline?: SwingTimeline;
  }
}

const q = new URLSearchParams(location.search);
const videoUrl = q.get('video') ?? '';
/**
 * Seconds into the studio clips, not into the cut video. One value serves both sides, so the two
 * strikes must fall at the same clip time.
 */
const hit = Number(q.get('hit') ?? '1.5');
const start = Number(q.get('start') ?? '0.2');
const frames = Number(q.get('frames') ?? '66');
const videoPath = '/tmp/swing_e2e/sync_compare.mp4';
/** The window each panel was cut with: 0.75 of the frame's height round its middle. */
const crop = { centerX: 0.5, bodyTop: 0.25, bodyBottom: 0.75, cropHeightNorm: 0.75 };

interface Sidecar {
  fps: number;
  width: number;
  height: number;
  frames: { timeSeconds: number; landmarks: Landmark[] }[];
}

const arm = (x: number, angle: number): JointPositions =>
  new JointPositions({ startX: x, startY: 0.3, midX: x + 0.06, midY: 0.38, endX: x + 0.02, endY: 0.46, angle });
const analysis = new FormAnalysis({
  refPlayerName: 'Cordel',
  armExtension: new ArmExtensionResult({
    imagePath: '/tmp/no_such_dir/arm.png',
    userAngle: 101,
    refAngle: 100,
    status: MetricStatus.good,
    userJoints: [arm(0.3, 101)],
    refJoints: [arm(0.7, 100)],
  }),
});

function Below(props: { timeline: SwingTimeline; fps: number }): ReactNode {
  const nav = useNavigator();
  // Rounds the strike to a whole output frame, so the time handed to the page lies exactly on a
  // frame. With the defaults at 30 fps: (1.5 - 0.2) * 30 = 39, handed over as 39 / 30 = 1.3 s.
  const hitOutput = Math.round((hit - start) * props.fps);
  return (
    <div style={{ padding: 24 }}>
      <button
        type="button"
        data-testid="open-sync"
        onClick={() =>
          void nav.push(
            <SyncVideoScreen
              videoPath={videoPath}
              debugText={null}
              analysis={analysis}
              frameRate={props.fps}
              hitTimeSeconds={hitOutput / props.fps}
              timeline={props.timeline}
            />,
          )
        }
      >
        open
      </button>
    </div>
  );
}

/**
 * fetch resolves for a 404 too, so the status is checked before the body is read; otherwise an
 * error page could be stored as the video.
 */
async function load<T>(url: string, as: (r: Response) => Promise<T>): Promise<T> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`fetch ${url}: ${res.status}`);
  return as(res);
}

async function main(): Promise<void> {
  const [video, user, ref] = await Promise.all([
    load(videoUrl, (r) => r.blob()),
    load(q.get('user') ?? '', (r) => r.json() as Promise<Sidecar>),
    load(q.get('ref') ?? '', (r) => r.json() as Promise<Sidecar>),
  ]);
  // The page gets only this path, so the file must be in place before the button that opens it is
  // shown.
  await writeFile(videoPath, video);
  // The user clip's rate gives the starting index for both sidecars, so they need the same frame
  // rate. At 30 fps a start of 0.2 s is frame 6, and 66 frames read 6 to 71 from each; a shorter
  // sidecar makes the mapping below throw.
  const first = Math.round(start * user.fps);
  const mapping = Array.from({ length: frames }, (_, k) => {
    const t = user.frames[first + k]!.timeSeconds;
    return [t, ref.frames[first + k]!.timeSeconds, k, k] as [number, number, number, number];
  });
  const timeline = swingTimeline({
    user: { clip: user, hitSeconds: hit, byModel: false },
    ref: { clip: ref, hitSeconds: hit, byModel: false },
    refModel: null,
    side: 'right',
    leg: legOf('right'),
    mapping,
    hitOutputFrame: Math.round((hit - start) * user.fps),
    frameRate: user.fps,
    userCrop: crop,
    refCrop: crop,
  });
  // Published before rendering, so whoever sees the "open" button can already read the timeline
  // the page will use.
  window.swingTimeline = timeline;
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<TavroApp initialPage={<Below timeline={timeline} fps={user.fps} />} />);
}
void main();
