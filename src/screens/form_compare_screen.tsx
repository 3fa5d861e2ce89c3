// The main working page: pick a practice video, cut it into clips around its strongest strikes,
// keep one clip, choose the reference player and start the comparison. The clipping run belongs
// to the clipping workflow; the page starts it, shows its progress and stops it. The video, its
// clips, the kept clip and the target live in the app's compare session, so leaving the page
// and coming back finds them as they were.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator, usePageActive } from '../widgets/navigator';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { showDialog } from '../widgets/dialog';
import { clearSnackBars, showSnackBar } from '../widgets/snackbar';
import { forgetPickedFile, registerPickedFile } from '../shared/files';
import { shareFileWithDevice, unshareFileWithDevice } from '../platform/channels';
import type { ClippingProgress, ClipSet } from '../services/clipping_workflow';
import { compareSession } from '../services/compare_session';
import { MediaService } from '../services/media_service';
import { PoseService } from '../services/pose_service';
import { FormCompareService, referenceClipAsset, shippedReference, type ComparisonReference } from '../services/form_compare_service';
import { referenceClipPath, referenceStore } from '../services/reference_store';
import { TitleBar } from '../widgets/screen_title_bar';
import { ProgressOverlay } from '../widgets/progress_overlay';
import { pickVideo } from '../widgets/video_picker';
import { ClipPreviewScreen, ClipSelectionMode } from './clip_preview_screen';
import { SyncVideoScreen } from './sync_video_screen';
import { hasMetric, keepFinishedRun } from './progress_prompts';
import { Section } from './form_compare/section';
import { SettingsRows } from './form_compare/settings_section';
import { TargetRow, defaultTarget, playerKey, playerName, type TargetChoice } from './form_compare/target_row';
import { useOwnReferences } from './form_compare/own_references';
import { VideoArea } from './form_compare/video_area';
import '../widgets/controls.css';
import './form_compare_screen.css';
import { errorText, failureMessage, failureText, stageKey, type StageKey } from './form_compare_logic';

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

/** A stopped run may still be reading the video through the device; it is let go of once that is surely over. */
function releaseVideoLater(path: string | null, stillWanted: () => boolean): void {
  setTimeout(() => {
    if (!stillWanted()) releaseVideo(path);
  }, 60_000);
}

interface CompareProgress {
  readonly fraction: number;
  readonly stage: string;
}

export function FormCompareScreen(): ReactNode {
  const nav = useNavigator();
  const l = useAppLocalizations();
  const isActive = usePageActive();

  const [session] = useState(compareSession);
  const workflow = session.workflow;
  const [compareService] = useState(() => new FormCompareService({ mediaService: new MediaService(), poseService: new PoseService() }));

  const [clips, setClips] = useState<ClipSet | null>(() => workflow.clips);
  const [keptIndex, setKeptIndexState] = useState<number | null>(() => session.keptIndex);
  const [target, setTargetState] = useState<TargetChoice>(() => session.target ?? defaultTarget);
  const setKeptIndex = (index: number | null): void => {
    session.keepClip(index);
    setKeptIndexState(index);
  };
  const setTarget = (choice: TargetChoice): void => {
    session.chooseTarget(choice);
    setTargetState(choice);
  };
  const [clipping, setClipping] = useState<ClippingProgress | null>(null);
  const [comparing, setComparing] = useState<CompareProgress | null>(null);

  // The picked video, one newly picked while its run goes, and the latest catalogue for steps
  // that resume after a wait.
  const videoRef = useRef<string | null>(session.videoPath);
  const pendingRef = useRef<string | null>(null);
  const lRef = useRef(l);
  useEffect(() => {
    lRef.current = l;
  });
  // The sync run going, stopped when the page goes.
  const syncRunRef = useRef<AbortController | null>(null);

  // Leaving stops the runs going; the session keeps the video, its clips and the choices.
  useEffect(() => {
    return () => {
      syncRunRef.current?.abort();
      syncRunRef.current = null;
      workflow.cancel();
      const pending = pendingRef.current;
      releaseVideoLater(pending, () => session.videoPath === pending);
    };
  }, [workflow, session]);

  const showErrorDialog = (message: string): void => {
    void showDialog({ content: message, actions: [{ label: lRef.current.errorDialogOk }] });
  };

  const showSnack = (text: string): void => {
    clearSnackBars();
    showSnackBar(text);
  };

  /** The failure's catalogue text; its own words go to the log only. */
  const showFailure = (e: unknown): void => {
    console.warn(`[FormCompare] ${failureText(e)}`);
    const message = failureMessage(e);
    const text = errorText(lRef.current, message);
    if (message.shownAs === 'dialog') showErrorDialog(text);
    else showSnack(text);
  };

  const own = useOwnReferences({ setClipping, showErrorDialog, showSnack });
  // A reference that is no longer listed (deleted) gives way to the default player.
  const chosen: TargetChoice =
    target.kind === 'own' && !own.references.some((r) => r.id === target.id) ? defaultTarget : target;

  const onAddReference = async (): Promise<void> => {
    const made = await own.add();
    if (made !== null && isActive()) setTarget({ kind: 'own', id: made.id });
  };

  // A double tap on the kept clip must open one preview, not two stacked ones.
  const previewOpen = useRef(false);
  const openClipPreview = async (shown: ClipSet, initialIndex: number): Promise<void> => {
    if (previewOpen.current) return;
    previewOpen.current = true;
    let picked: number | null;
    try {
      picked = await nav.push<number>(
        <ClipPreviewScreen
          clipPaths={[...shown.clipPaths]}
          thumbnailPaths={[...shown.thumbnailPaths]}
          mode={ClipSelectionMode.singleSelect}
          initialIndex={initialIndex}
        />,
      );
    } finally {
      previewOpen.current = false;
    }
    if (typeof picked === 'number' && isActive()) setKeptIndex(picked);
  };

  /** One clipping run of a newly picked video; the clips it made, or null when it made none. */
  const startClipping = async (path: string): Promise<ClipSet | null> => {
    setClipping({ fraction: 0, stage: 'detecting' });
    try {
      const outcome = await workflow.start(path, setClipping);
      switch (outcome.kind) {
        case 'cancelled':
          return null;
        case 'noHits':
          setClipping(null);
          showErrorDialog(lRef.current.errorNoHits);
          return null;
        case 'clips':
          setClipping(null);
          return outcome.clips;
      }
    } catch (e) {
      if (!isActive()) return null;
      setClipping(null);
      showFailure(e);
      return null;
    }
  };

  // The earlier video, its clips and the kept clip stay until the new video's clips are ready:
  // a failed or cancelled pick changes nothing.
  const onPickVideo = async (): Promise<void> => {
    const file = await pickVideo();
    if (file === null || !isActive()) return;
    const path = registerPickedFile(file);
    shareFileWithDevice(path, file);
    pendingRef.current = path;
    const made = await startClipping(path);
    if (pendingRef.current === path) pendingRef.current = null;
    if (made === null || !isActive()) {
      // A failed or stopped run: a device call of it may still be reading the file.
      if (isActive()) releaseVideoLater(path, () => videoRef.current === path);
      return;
    }
    releaseVideo(videoRef.current);
    videoRef.current = path;
    session.useVideo(path);
    setClips(made);
    setKeptIndex(null);
    await openClipPreview(made, 0);
  };

  const onPickClip = (): void => {
    if (clips !== null) void openClipPreview(clips, keptIndex ?? 0);
  };

  /** The chosen target as the pipeline takes it, with its name and how a session records it. */
  const resolveTarget = async (): Promise<{ reference: ComparisonReference; name: string; playerKey: string | null; clip: string } | null> => {
    if (chosen.kind === 'player') {
      return { reference: shippedReference, name: playerName(lRef.current, chosen.index), playerKey: playerKey(chosen.index), clip: referenceClipAsset };
    }
    const ref = own.references.find((r) => r.id === chosen.id);
    if (ref === undefined) return null;
    try {
      const data = await (await referenceStore()).loadData(ref);
      const videoPath = referenceClipPath(ref);
      return { reference: { kind: 'own', videoPath, data }, name: ref.name, playerKey: null, clip: videoPath };
    } catch {
      return null;
    }
  };

  const startSync = async (): Promise<void> => {
    const clip = keptIndex === null ? undefined : clips?.clipPaths[keptIndex];
    if (clip === undefined) return;
    setComparing({ fraction: 0, stage: '' });
    syncRunRef.current?.abort();
    const run = new AbortController();
    syncRunRef.current = run;
    try {
      const against = await resolveTarget();
      if (against === null) {
        if (!isActive()) return;
        setComparing(null);
        showSnack(lRef.current.referenceLoadFailed);
        return;
      }
      const result = await compareService.generateSyncVideo(
        (fraction: number, stage: string) => {
          if (isActive()) setComparing({ fraction, stage });
        },
        against.name,
        clip,
        { userLabel: lRef.current.syncVideoUserLabel, reference: against.reference, signal: run.signal },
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
          analysisGap={result.analysisGap}
          timeline={result.timeline}
        />,
      );
      if (hasMetric(result.analysis)) {
        void keepFinishedRun(() => lRef.current, {
          analysis: result.analysis,
          playerKey: against.playerKey,
          referenceClip: against.clip,
          videoPath: result.path,
        });
      }
    } catch (e) {
      if (run.signal.aborted || !isActive()) return;
      setComparing(null);
      showFailure(e);
    } finally {
      if (syncRunRef.current === run) syncRunRef.current = null;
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
              <TargetRow
                choice={chosen}
                onChoose={setTarget}
                ownReferences={own.references}
                onAdd={() => void onAddReference()}
                onOptions={(r) => void own.options(r)}
              />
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
