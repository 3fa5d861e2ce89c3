// The main working page: pick a practice video, cut it into clips around its strongest strikes,
// keep one clip, choose the reference player and start the comparison. The clipping run belongs
// to the clipping workflow; the page starts it, shows its progress and stops it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator, usePageActive } from '../widgets/navigator';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { showDialog } from '../widgets/dialog';
import { clearSnackBars, showSnackBar } from '../widgets/snackbar';
import { forgetPickedFile, registerPickedFile } from '../shared/files';
import { shareFileWithDevice, unshareFileWithDevice } from '../platform/channels';
import { ClippingWorkflow, type ClippingProgress, type ClipSet } from '../services/clipping_workflow';
import { MediaService } from '../services/media_service';
import { PoseService } from '../services/pose_service';
import { FormCompareService, referenceClipAsset } from '../services/form_compare_service';
import { TitleBar } from '../widgets/screen_title_bar';
import { ProgressOverlay } from '../widgets/progress_overlay';
import { pickVideo } from '../widgets/video_picker';
import { ClipPreviewScreen, ClipSelectionMode } from './clip_preview_screen';
import { SyncVideoScreen } from './sync_video_screen';
import { hasMetric, keepFinishedRun } from './progress_prompts';
import { Section } from './form_compare/section';
import { SettingsRows } from './form_compare/settings_section';
import { TargetRow, defaultPlayerIndex, playerKey, playerName } from './form_compare/target_row';
import { VideoArea } from './form_compare/video_area';
import '../widgets/controls.css';
import './form_compare_screen.css';
import {
  failureText,
  isNoAudioFailure,
  isStorageFull,
  stageKey,
  syncErrorKey,
  type ErrorMessageKey,
  type StageKey,
} from './form_compare_logic';

function stageText(l: AppLocalizations, key: StageKey): string {
  switch (key) {
    case 'detectingUser':
      return l.stageDetectingUser;
    case 'analyzingSwing':
      return l.stageAnalyzingSwing;
    case 'analyzingRef':
      return l.stageAnalyzingRef;
    case 'aligning':
      return l.stageAligning;
    case 'detectingPose':
      return l.stageDetectingPose;
    case 'composing':
      return l.stageComposing;
    case 'generating':
      return l.stageGenerating;
  }
}

function errorText(l: AppLocalizations, key: ErrorMessageKey): string {
  switch (key) {
    case 'bodyNotVisible':
      return l.errorBodyNotVisible;
    case 'videoQuality':
      return l.errorVideoQuality;
    case 'noHits':
      return l.errorNoHits;
    case 'poseError':
      return l.errorPoseError;
    case 'noAudio':
      return l.errorNoAudio;
  }
}

function clippingText(l: AppLocalizations, progress: ClippingProgress): string {
  switch (progress.stage) {
    case 'detecting':
      return l.detectingHits;
    case 'clipping':
      return l.clippingVideos;
  }
}

// The picked video is only referenced, never copied; let go of it once it is replaced or the
// page has gone.
function releaseVideo(path: string | null): void {
  if (path === null) return;
  forgetPickedFile(path);
  unshareFileWithDevice(path);
}

interface CompareProgress {
  readonly fraction: number;
  readonly stage: string;
}

export function FormCompareScreen(): ReactNode {
  const nav = useNavigator();
  const l = useAppLocalizations();
  const isActive = usePageActive();

  const [workflow] = useState(() => new ClippingWorkflow());
  const [compareService] = useState(() => new FormCompareService({ mediaService: new MediaService(), poseService: new PoseService() }));

  const [clips, setClips] = useState<ClipSet | null>(null);
  const [keptIndex, setKeptIndex] = useState<number | null>(null);
  const [playerIndex, setPlayerIndex] = useState(defaultPlayerIndex);
  const [clipping, setClipping] = useState<ClippingProgress | null>(null);
  const [comparing, setComparing] = useState<CompareProgress | null>(null);

  // The picked video, and the latest catalogue for steps that resume after a wait.
  const videoRef = useRef<string | null>(null);
  const lRef = useRef(l);
  useEffect(() => {
    lRef.current = l;
  });

  useEffect(() => {
    return () => {
      void workflow.leave();
      // A device call still going reads the video; it is let go of once that is surely over.
      const path = videoRef.current;
      setTimeout(() => {
        if (!isActive()) releaseVideo(path);
      }, 60_000);
    };
  }, [workflow, isActive]);

  const showErrorDialog = (message: string): void => {
    void showDialog({ content: message, actions: [{ label: lRef.current.errorDialogOk }] });
  };

  const showSnack = (text: string): void => {
    clearSnackBars();
    showSnackBar(text);
  };

  const openClipPreview = async (shown: ClipSet, initialIndex: number): Promise<void> => {
    const picked = await nav.push<number>(
      <ClipPreviewScreen
        clipPaths={[...shown.clipPaths]}
        thumbnailPaths={[...shown.thumbnailPaths]}
        mode={ClipSelectionMode.singleSelect}
        initialIndex={initialIndex}
      />,
    );
    if (typeof picked === 'number' && isActive()) setKeptIndex(picked);
  };

  const startClipping = async (path: string): Promise<void> => {
    setClipping({ fraction: 0, stage: 'detecting' });
    try {
      const outcome = await workflow.start(path, setClipping);
      switch (outcome.kind) {
        case 'cancelled':
          return;
        case 'noHits':
          setClipping(null);
          showErrorDialog(lRef.current.errorNoHits);
          return;
        case 'clips':
          setClipping(null);
          setClips(outcome.clips);
          await openClipPreview(outcome.clips, 0);
          return;
      }
    } catch (e) {
      if (!isActive()) return;
      setClipping(null);
      if (isNoAudioFailure(e)) showErrorDialog(lRef.current.errorNoAudio);
      else showSnack(isStorageFull(e) ? lRef.current.errorStorageFull : failureText(e));
    }
  };

  const onPickVideo = async (): Promise<void> => {
    const file = await pickVideo();
    if (file === null || !isActive()) return;
    const path = registerPickedFile(file);
    shareFileWithDevice(path, file);
    workflow.cancel();
    releaseVideo(videoRef.current);
    videoRef.current = path;
    setClips(null);
    setKeptIndex(null);
    await startClipping(path);
  };

  const onPickClip = (): void => {
    if (clips !== null) void openClipPreview(clips, keptIndex ?? 0);
  };

  const startSync = async (): Promise<void> => {
    const clip = keptIndex === null ? undefined : clips?.clipPaths[keptIndex];
    if (clip === undefined) return;
    setComparing({ fraction: 0, stage: '' });
    try {
      const result = await compareService.generateSyncVideo(
        (fraction: number, stage: string) => {
          if (isActive()) setComparing({ fraction, stage });
        },
        playerName(lRef.current, playerIndex),
        clip,
        { userLabel: lRef.current.syncVideoUserLabel },
      );
      if (!isActive()) return;
      setComparing(null);
      void nav.push(
        <SyncVideoScreen
          videoPath={result.path}
          debugText={result.debug}
          analysis={result.analysis}
          frameRate={result.frameRate}
          hitTimeSeconds={result.hitTimeSeconds}
        />,
      );
      if (hasMetric(result.analysis)) {
        void keepFinishedRun(() => lRef.current, {
          analysis: result.analysis,
          playerKey: playerKey(playerIndex),
          referenceClip: referenceClipAsset,
          videoPath: result.path,
        });
      }
    } catch (e) {
      if (!isActive()) return;
      setComparing(null);
      const key = syncErrorKey(e);
      if (key !== null) showErrorDialog(errorText(lRef.current, key));
      else showSnack(isStorageFull(e) ? lRef.current.errorStorageFull : failureText(e));
    }
  };

  return (
    <div className="tavro-working tavro-form-compare">
      <TitleBar title={l.formCompareTitle} />
      <div className="tavro-form-compare-body">
        <div className="tavro-form-compare-scroll">
          <div className="tavro-form-compare-content">
            <Section title={l.sectionSelectVideo}>
              <VideoArea clips={clips} keptIndex={keptIndex} onPickVideo={() => void onPickVideo()} onPickClip={onPickClip} />
            </Section>
            <Section title={l.sectionSettings}>
              <SettingsRows />
            </Section>
            <Section title={l.sectionSelectTarget}>
              <TargetRow selected={playerIndex} onSelect={setPlayerIndex} />
            </Section>
            <button type="button" className="tavro-start-sync" data-testid="start-sync" disabled={keptIndex === null} onClick={() => void startSync()}>
              {l.startSync}
            </button>
          </div>
        </div>
        {clipping !== null && <ProgressOverlay progress={clipping.fraction} text={clippingText(l, clipping)} testId="clipping-overlay" />}
        {comparing !== null && (
          <ProgressOverlay progress={comparing.fraction} text={stageText(l, stageKey(comparing.stage))} testId="comparing-overlay" />
        )}
      </div>
    </div>
  );
}
