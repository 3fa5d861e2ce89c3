/* eslint-disable react-hooks/refs, react-hooks/purity -- the screen keeps its state object in a ref and rebuilds on demand; handlers run after render */
// The main working page: pick a practice video, cut it into clips around its strongest strikes,
// keep one clip, choose the reference player and start the comparison.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useNavigator } from '../app/navigator';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { accentGreen, useRoleColors, type RoleColors } from './screen_colors';
import { showDialog } from '../platform/dialog';
import { clearSnackBars, showSnackBar } from '../platform/snackbar';
import { deleteFile, forgetPickedFile, registerPickedFile } from '../shared/files';
import { shareFileWithDevice, unshareFileWithDevice } from '../platform/channels';
import { detectHitsInBackground } from '../platform/background_hits';
import type { DetectedHit } from '../services/hit_detector';
import { MediaService } from '../services/media_service';
import { PoseService } from '../services/pose_service';
import { FormCompareService, referenceClipAsset } from '../services/form_compare_service';
import { Icon, type IconName } from '../widgets/icon';
import { TitleBar } from '../widgets/screen_title_bar';
import { FileImage } from '../widgets/file_image';
import { pickVideo } from '../widgets/video_picker';
import { withOpacity } from './annotation_painters';
import { ClipPreviewScreen, ClipSelectionMode } from './clip_preview_screen';
import { SyncVideoScreen } from './sync_video_screen';
import { hasMetric, keepFinishedRun } from './progress_prompts';
import './working_screens.css';
import {
  _AnimatedProgress,
  chooseHits,
  cutFraction,
  failureText,
  isNoAudioFailure,
  isStorageFull,
  stageKey,
  syncErrorKey,
  thumbnailFraction,
  type ErrorMessageKey,
  type StageKey,
} from './form_compare_logic';
import { useRebuild } from '../widgets/use_rebuild';

interface _PlayerData {
  readonly initials: string;
  readonly avatarColor: string;
  readonly available: boolean;
}

const _players: readonly _PlayerData[] = [
  { initials: 'TH', avatarColor: '#2196F3', available: false },
  { initials: 'AM', avatarColor: '#4CAF50', available: false },
  { initials: 'EC', avatarColor: '#FF9800', available: true },
  { initials: 'LB', avatarColor: '#9C27B0', available: false },
  { initials: 'KW', avatarColor: '#F44336', available: false },
  { initials: 'PO', avatarColor: '#607D8B', available: false },
];

const _playerKeys = ['playerHalvik', 'playerMerant', 'playerCordel', 'playerBrannock', 'playerWestad', 'playerOsterman'] as const;

function _playerName(l: AppLocalizations, index: number): string {
  const key = _playerKeys[index];
  if (key === undefined) return '';
  const name: unknown = l[key];
  return typeof name === 'string' ? name : '';
}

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

type ClipStatus = 'detecting' | 'clipping' | '';

export function FormCompareScreen(): ReactNode {
  const nav = useNavigator();
  const l = useAppLocalizations();
  const colors = useRoleColors();

  const { mounted, rebuild } = useRebuild();

  const s = useRef({
    videoPath: null as string | null,
    selectedPlayerIndex: 2,
    clipPaths: null as string[] | null,
    thumbnailPaths: null as string[] | null,
    selectedClipIndex: null as number | null,
    isClipping: false,
    clipProgress: 0,
    clipStatus: '' as ClipStatus,
    isComparing: false,
    compareProgress: 0,
    compareStage: '',
    service: null as FormCompareService | null,
  }).current;
  s.service ??= new FormCompareService({ mediaService: new MediaService(), poseService: new PoseService() });

  // The latest catalogue, for async steps that resume after a language change.
  const lRef = useRef(l);
  lRef.current = l;

  const _deleteCachedFiles = useCallback(async (): Promise<void> => {
    const files = [...(s.clipPaths ?? []), ...(s.thumbnailPaths ?? [])];
    for (const f of files) {
      try {
        await deleteFile(f);
      } catch {
        // a file that cannot be deleted is skipped
      }
    }
  }, [s]);

  // The picked video is only referenced, never copied; let go of it once it is replaced or the
  // page has gone.
  const releaseVideo = useCallback((path: string | null): void => {
    if (path === null) return;
    forgetPickedFile(path);
    unshareFileWithDevice(path);
  }, []);

  useEffect(() => {
    return () => {
      void _deleteCachedFiles();
      // A run still going reads the video through the device; it stops at its next check.
      const path = s.videoPath;
      const page = mounted;
      setTimeout(() => {
        if (!page.current) releaseVideo(path);
      }, 60_000);
    };
  }, [_deleteCachedFiles, releaseVideo, s, mounted]);

  const _showErrorDialog = (message: string): void => {
    void showDialog({ content: message, actions: [{ label: lRef.current.errorDialogOk }] });
  };

  const _showSnack = (text: string): void => {
    clearSnackBars();
    showSnackBar(text);
  };

  const _openClipPreview = async (): Promise<void> => {
    if (s.clipPaths === null || s.thumbnailPaths === null) return;
    const picked = await nav.push<number>(
      <ClipPreviewScreen
        clipPaths={s.clipPaths}
        thumbnailPaths={s.thumbnailPaths}
        mode={ClipSelectionMode.singleSelect}
        initialIndex={s.selectedClipIndex ?? 0}
      />,
    );
    if (typeof picked === 'number' && mounted.current) {
      s.selectedClipIndex = picked;
      rebuild();
    }
  };

  const _startClipping = async (): Promise<void> => {
    const videoPath = s.videoPath;
    if (videoPath === null) return;
    s.isClipping = true;
    s.clipProgress = 0;
    s.clipStatus = 'detecting';
    rebuild();
    let animation: _AnimatedProgress | null = null;
    const animatedWrite = (v: number): void => {
      if (mounted.current && s.isClipping) {
        s.clipProgress = v;
        rebuild();
      }
    };
    try {
      const media = new MediaService();
      s.clipProgress = 0.02;
      rebuild();
      const audio = await media.extractAudio(videoPath);
      if (!mounted.current) return;
      s.clipProgress = 0.1;
      s.clipStatus = 'detecting';
      rebuild();

      const detectAnim = new _AnimatedProgress({ from: 0.1, to: 0.15, duration: 1000, onUpdate: animatedWrite });
      const detectRun = detectAnim.start();
      let hits: DetectedHit[];
      try {
        hits = await detectHitsInBackground(audio.samples, audio.sampleRate);
      } finally {
        detectAnim.cancel();
        await detectRun;
      }
      if (!mounted.current) return;
      s.clipProgress = 0.15;
      rebuild();

      if (hits.length === 0) {
        s.isClipping = false;
        rebuild();
        _showErrorDialog(lRef.current.errorNoHits);
        return;
      }

      const chosen = chooseHits(hits, 10);
      s.clipProgress = 0.15;
      s.clipStatus = 'clipping';
      rebuild();
      const folder = await media.prepareClipsDirectory();

      const thumbs: string[] = [];
      for (const [i, hit] of chosen.entries()) {
        const path = `${folder}/thumb_${i}.jpg`;
        await media.generateThumbnail(path, videoPath, hit.t);
        thumbs.push(path);
        if (mounted.current && s.isClipping) {
          s.clipProgress = thumbnailFraction(i, chosen.length);
          rebuild();
        }
      }

      const started = performance.now();
      let oneClipMs: number | null = null;
      const n = chosen.length;
      const clips = await media.cutSelectedClips(
        chosen.map((h) => h.t),
        folder,
        (k: number) => {
          animation?.cancel();
          animation = null;
          if (k === 1) oneClipMs = performance.now() - started;
          const fraction = cutFraction(k, n);
          if (k < n && oneClipMs !== null) {
            const next = new _AnimatedProgress({ from: fraction, to: cutFraction(k + 1, n), duration: oneClipMs, onUpdate: animatedWrite });
            animation = next;
            animatedWrite(fraction);
            void next.start();
          } else {
            animatedWrite(fraction);
          }
        },
        videoPath,
      );
      (animation as _AnimatedProgress | null)?.cancel();
      if (!mounted.current) return;

      s.clipProgress = 1;
      s.isClipping = false;
      s.clipPaths = clips;
      s.thumbnailPaths = thumbs;
      rebuild();
      await _openClipPreview();
    } catch (e) {
      (animation as _AnimatedProgress | null)?.cancel();
      if (!mounted.current) return;
      s.isClipping = false;
      rebuild();
      if (isNoAudioFailure(e)) _showErrorDialog(lRef.current.errorNoAudio);
      else _showSnack(isStorageFull(e) ? lRef.current.errorStorageFull : failureText(e));
    }
  };

  const _pickVideo = async (): Promise<void> => {
    const file = await pickVideo();
    if (file === null || !mounted.current) return;
    const path = registerPickedFile(file);
    shareFileWithDevice(path, file);
    await _deleteCachedFiles();
    if (!mounted.current) return;
    releaseVideo(s.videoPath);
    s.videoPath = path;
    s.clipPaths = null;
    s.thumbnailPaths = null;
    s.selectedClipIndex = null;
    rebuild();
    await _startClipping();
  };

  const _startSync = async (): Promise<void> => {
    const clipPaths = s.clipPaths;
    const index = s.selectedClipIndex;
    const service = s.service;
    if (clipPaths === null || index === null || service === null) return;
    const clip = clipPaths[index];
    if (clip === undefined) return;
    s.isComparing = true;
    s.compareProgress = 0;
    s.compareStage = '';
    rebuild();
    try {
      const result = await service.generateSyncVideo(
        (fraction: number, stage: string) => {
          if (!mounted.current) return;
          s.compareProgress = fraction;
          s.compareStage = stage;
          rebuild();
        },
        _playerName(lRef.current, s.selectedPlayerIndex),
        clip,
      );
      if (!mounted.current) return;
      s.isComparing = false;
      rebuild();
      void nav.push(<SyncVideoScreen videoPath={result.path} debugText={result.debug} analysis={result.analysis} />);
      if (hasMetric(result.analysis)) {
        void keepFinishedRun(() => lRef.current, {
          analysis: result.analysis,
          playerKey: _playerKeys[s.selectedPlayerIndex] ?? null,
          referenceClip: referenceClipAsset,
          videoPath: result.path,
        });
      }
    } catch (e) {
      if (!mounted.current) return;
      s.isComparing = false;
      rebuild();
      const key = syncErrorKey(e);
      if (key !== null) _showErrorDialog(errorText(lRef.current, key));
      else _showSnack(isStorageFull(e) ? lRef.current.errorStorageFull : failureText(e));
    }
  };

  const _sectionHeader = (text: string): ReactNode => (
    <h2 style={{ margin: '24px 0 12px', fontSize: 18, fontWeight: 700, color: colors.textPrimary }}>{text}</h2>
  );

  const _outlinedButton = (label: string, icon: IconName, onTap: () => void, testId: string): ReactNode => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        height: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        background: 'transparent',
        border: `1px solid ${withOpacity(colors.textSecondary, 0.3)}`,
        borderRadius: 10,
        color: colors.textSecondary,
        fontSize: 14,
        fontWeight: 500,
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={18} color={colors.textSecondary} />
      {label}
    </button>
  );

  const placeholderBox = (icon: IconName, text: string, onTap: () => void, testId: string): ReactNode => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: '100%',
        height: 200,
        borderRadius: 16,
        background: withOpacity(accentGreen, 0.08),
        border: `1.5px solid ${withOpacity(accentGreen, 0.4)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        color: accentGreen,
        fontSize: 15,
        fontWeight: 500,
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={44} color={accentGreen} />
      {text}
    </button>
  );

  const videoArea = (): ReactNode => {
    const thumbs = s.thumbnailPaths;
    const kept = s.selectedClipIndex;
    if (s.clipPaths !== null && thumbs !== null && kept !== null) {
      return (
        <div>
          <button
            type="button"
            data-testid="kept-clip"
            onClick={() => void _openClipPreview()}
            style={{ display: 'block', width: '100%', padding: 0, border: 'none', borderRadius: 16, overflow: 'hidden', cursor: 'pointer', background: 'transparent' }}
          >
            <FileImage
              path={thumbs[kept] ?? null}
              fit="cover"
              style={{ height: 'auto', maxHeight: 240 }}
              placeholder={<div style={{ width: '100%', height: 160, background: '#000' }} />}
            />
          </button>
          <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
            {_outlinedButton(l.changeClip, 'swap_horiz', () => void _openClipPreview(), 'change-clip')}
            {_outlinedButton(l.changeVideo, 'videocam', () => void _pickVideo(), 'change-video')}
          </div>
        </div>
      );
    }
    if (s.clipPaths === null || thumbs === null) {
      return placeholderBox('videocam', l.tapToSelectVideo, () => void _pickVideo(), 'select-video');
    }
    return placeholderBox('touch_app', l.tapToSelectClip, () => void _openClipPreview(), 'select-clip');
  };

  const _chip = (text: string): ReactNode => (
    <span style={{ color: '#FFFFFF', background: accentGreen, borderRadius: 8, padding: '6px 12px', fontSize: 14, fontWeight: 600 }}>{text}</span>
  );

  const _buildSettings = (): ReactNode => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {(
        [
          [l.shotType, l.shotTypeForehand],
          [l.cameraAngle, l.cameraAngleRear],
        ] as const
      ).map(([label, value]) => (
        <div key={label} style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: 1, fontSize: 16, fontWeight: 500, color: colors.textPrimary }}>{label}</span>
          {_chip(value)}
        </div>
      ))}
    </div>
  );

  const _buildPlayerSelection = (): ReactNode => (
    <div data-testid="player-row" style={{ height: 100, display: 'flex', gap: 20, overflowX: 'auto', scrollbarWidth: 'none', padding: '0 2px' }}>
      {_players.map((p, i) => {
        const selected = i === s.selectedPlayerIndex;
        return (
          <button
            key={p.initials}
            type="button"
            data-testid={`player-${i}`}
            aria-pressed={selected}
            disabled={!p.available}
            onClick={() => {
              if (!p.available) return;
              s.selectedPlayerIndex = i;
              rebuild();
            }}
            style={{
              flex: '0 0 auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              padding: 0,
              border: 'none',
              background: 'transparent',
              opacity: p.available ? 1 : 0.35,
              cursor: p.available ? 'pointer' : 'default',
            }}
          >
            <div
              style={{
                width: 60,
                height: 60,
                borderRadius: '50%',
                boxSizing: 'border-box',
                background: p.available ? p.avatarColor : colors.avatarDisabled,
                border: selected ? `3px solid ${accentGreen}` : 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#FFFFFF',
                fontWeight: 700,
                fontSize: 18,
              }}
            >
              {p.initials}
            </div>
            <span
              style={{
                marginTop: 8,
                fontSize: 12,
                fontWeight: selected ? 700 : 500,
                color: p.available ? colors.textPrimary : colors.textSecondary,
                whiteSpace: 'nowrap',
              }}
            >
              {_playerName(l, i)}
            </span>
          </button>
        );
      })}
    </div>
  );

  const enabled = s.selectedClipIndex !== null;
  const _buildStartButton = (): ReactNode => (
    <button
      type="button"
      data-testid="start-sync"
      disabled={!enabled}
      onClick={() => void _startSync()}
      style={{
        width: '100%',
        height: 52,
        marginTop: 28,
        border: 'none',
        borderRadius: 14,
        background: enabled ? accentGreen : colors.disabledButton,
        color: enabled ? '#FFFFFF' : withOpacity(colors.textSecondary, 0.8),
        fontSize: 16,
        fontWeight: 600,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {l.startSync}
    </button>
  );

  const clipStatusText = s.clipStatus === 'detecting' ? l.detectingHits : s.clipStatus === 'clipping' ? l.clippingVideos : '';

  return (
    <div className="tavro-working" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.scaffoldBackground }}>
      <TitleBar title={l.formCompareTitle} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <div style={{ padding: '0 20px calc(32px + env(safe-area-inset-bottom))' }}>
            {_sectionHeader(l.sectionSelectVideo)}
            {videoArea()}
            {_sectionHeader(l.sectionSettings)}
            {_buildSettings()}
            {_sectionHeader(l.sectionSelectTarget)}
            {_buildPlayerSelection()}
            {_buildStartButton()}
          </div>
        </div>
        {s.isClipping && <ProgressOverlay colors={colors} progress={s.clipProgress} text={clipStatusText} testId="clipping-overlay" />}
        {s.isComparing && (
          <ProgressOverlay colors={colors} progress={s.compareProgress} text={stageText(l, stageKey(s.compareStage))} testId="comparing-overlay" />
        )}
      </div>
    </div>
  );
}

function ProgressOverlay(props: { colors: RoleColors; progress: number; text: string; testId: string }): ReactNode {
  const { colors } = props;
  const pct = Math.min(1, Math.max(0, props.progress));
  return (
    <div
      data-testid={props.testId}
      data-progress={pct.toFixed(4)}
      onClick={(e) => e.stopPropagation()}
      style={{ position: 'absolute', inset: 0, background: colors.overlayScrim, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 5 }}
    >
      <div style={{ width: 'min(300px, calc(100% - 64px))', background: colors.overlayPanel, borderRadius: 20, padding: '28px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 18, boxShadow: '0 8px 32px rgba(0,0,0,0.18)' }}>
        <progress className="tavro-progress" max={1} value={pct} style={{ ['--track' as string]: colors.progressTrack }} />
        <div data-testid="overlay-text" style={{ fontSize: 16, fontWeight: 500, color: colors.textPrimary, textAlign: 'center' }}>
          {props.text}
        </div>
        <div className="tavro-spinner" style={{ width: 22, height: 22 }} />
      </div>
    </div>
  );
}
