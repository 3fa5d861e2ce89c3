// The sync video page inside the app root, on a video served at "?video=" (copied into the app's
// files first), with "?fps=" and "?hit=" as the pipeline would hand them over. A plain page lies
// below it so that back has somewhere to go.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/app/global.css';
import { TavroApp } from '../../../src/app/tavro_app';
import { useNavigator } from '../../../src/widgets/navigator';
import { SyncVideoScreen } from '../../../src/screens/sync_video_screen';
import {
  ArmExtensionResult,
  FormAnalysis,
  JointPositions,
  MetricStatus,
} from '../../../src/services/form_analysis';
import { writeFile } from '../../../src/shared/files';

const q = new URLSearchParams(location.search);
const videoUrl = q.get('video') ?? '';
const fps = q.has('fps') ? Number(q.get('fps')) : null;
const hit = q.has('hit') ? Number(q.get('hit')) : null;
const videoPath = '/tmp/sync_e2e/sync_compare.mp4';

const arm = (x: number, angle: number): JointPositions =>
  new JointPositions({
    startX: x,
    startY: 0.3,
    midX: x + 0.06,
    midY: 0.38,
    endX: x + 0.02,
    endY: 0.46,
    angle,
  });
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

function Below(): ReactNode {
  const nav = useNavigator();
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
              frameRate={fps}
              hitTimeSeconds={hit}
            />,
          )
        }
      >
        open
      </button>
    </div>
  );
}

async function start(): Promise<void> {
  const res = await fetch(videoUrl);
  if (!res.ok) throw new Error(`fetch ${videoUrl}: ${res.status}`);
  await writeFile(videoPath, await res.blob());
  const root = document.getElementById('root');
  // The page is ready when its "open" button shows: the app sets its own title once it renders.
  if (root) createRoot(root).render(<TavroApp initialPage={<Below />} />);
}
void start();
