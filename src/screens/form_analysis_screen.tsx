// The form analysis page: an optional camera-angle banner and one card per measured metric,
// sorted by verdict, each with its annotated comparison image and advice. Its texts are its own.
import { lazy, Suspense, type ReactNode } from 'react';
import {
  AbsentFor,
  AnalysisHold,
  HeldFor,
  MetricStatus,
  type ArmExtensionResult,
  type FormAnalysis,
  type KneeBendResult,
  type ShoulderHipResult,
  type VerdictEdge,
} from '../services/form_analysis';
import { useAppLocalizations } from '../l10n/app_localizations';
import { AppLocalizationsZh } from '../l10n/app_localizations_zh';
import { useRoleColors } from '../theme/role_colors';
import { accentGreen, argbToCss, withOpacity } from '../theme/app_theme';
import { useTavroColors } from '../theme/theme_provider';
import { Icon } from '../widgets/icon';
import { TitleBar } from '../widgets/screen_title_bar';
import '../widgets/controls.css';
import { FileImage } from '../widgets/file_image';
import { PainterCanvas, type Painter } from '../widgets/painter_canvas';
import { _LegAnnotationPainter, _ShoulderHipAnnotationPainter, angleLabel, referenceGreen } from './annotation_painters';
import { sortByVerdict } from './form_analysis_logic';
import type { SwingOfRun } from './sync_video/swing_section';
import { OptionalPart } from '../widgets/error_boundary';
// The section and its charts come in a chunk of their own, when first shown.
const ThroughTheSwingWithPlayer = lazy(() => import('./sync_video/swing_section').then((m) => ({ default: m.ThroughTheSwingWithPlayer })));

type Lang = 'en' | 'zh';

/**
 * The status names are used as keys into `chip` and into each card, so they must match the values
 * of MetricStatus. There is no entry for a held card: its chip and advice come from the app's
 * localisations, as _metricCard chooses them by the reason for the hold.
 */
export const texts = {
  title: { en: 'Form Analysis', zh: '动作分析' },
  you: { en: 'You', zh: '你' },
  chip: {
    good: { en: 'Good', zh: '良好' },
    needsImprovement: { en: 'Needs Work', zh: '需改进' },
    undetected: { en: 'Undetected', zh: '未检测到' },
  },
  cards: {
    knee: {
      title: { en: 'Knee Bend', zh: '膝盖弯曲' },
      good: {
        en: 'Good knee bend during preparation. Low stance helps generate power from the ground up — keep it up!',
        zh: '引拍准备时膝盖弯曲到位，重心低有利于蹬地发力。继续保持！',
      },
      needsImprovement: {
        en: 'Knees too straight during preparation — center of gravity is too high. Try bending your knees more to load up before the swing.',
        zh: '引拍准备时膝盖弯曲不够，重心偏高。尝试更多屈膝来蓄力，为挥拍做好准备。',
      },
      undetected: {
        en: 'Could not detect your leg clearly. Try filming from a better angle with your full body visible.',
        zh: '无法清晰检测到你的腿部。请尝试从更好的角度拍摄，确保全身可见。',
      },
    },
    arm: {
      title: { en: 'Arm Bend', zh: '手臂弯曲' },
      good: {
        en: 'Good arm bend during preparation. A compact arm position helps you accelerate the racket through the contact zone.',
        zh: '引拍时手臂弯曲到位，紧凑的手臂姿势有利于在击球区加速挥拍。',
      },
      needsImprovement: {
        en: 'Arm too straight during preparation. Try bending your elbow more to keep the racket compact — this makes it easier to accelerate through the swing.',
        zh: '引拍时手臂过于伸直。尝试多弯曲肘部，让球拍保持紧凑——这样更容易在挥拍中加速。',
      },
      undetected: {
        en: 'Could not detect your arm clearly. Try filming with your hitting arm fully visible.',
        zh: '无法清晰检测到你的手臂。请确保拍摄时持拍手臂完整可见。',
      },
    },
    shoulderHip: {
      title: { en: 'Shoulder-Hip Separation', zh: '肩髋分离' },
      good: {
        en: 'Good upper body rotation during backswing. The separation between your shoulders and hips stores rotational energy for a powerful swing.',
        zh: '引拍时上半身转动充分，肩膀和髋部之间的分离角度蓄积了充足的旋转能量，有利于发力击球。',
      },
      needsImprovement: {
        en: 'Not enough upper body rotation during backswing — your shoulders and hips are turning together. Try rotating your shoulders more while keeping your hips stable.',
        zh: '引拍时上半身转动不够，肩膀和髋部几乎同步转动。尝试在保持髋部相对稳定的同时，更多地转动肩膀来蓄力。',
      },
      undetected: {
        en: 'Could not detect your shoulders or hips clearly. Try filming from behind with your full upper body visible.',
        zh: '无法清晰检测到你的肩膀或髋部。请尝试从正后方拍摄，确保上半身完整可见。',
      },
    },
  },
  banner: {
    rear: {
      en: 'Your video appears to be filmed from an angle. For more accurate analysis, try filming from directly behind.',
      zh: '你的视频似乎拍摄角度偏斜。建议从正后方拍摄，分析结果会更准确。',
    },
    side: {
      en: 'Your video appears to be filmed from an angle. For more accurate analysis, try filming from the side.',
      zh: '你的视频似乎拍摄角度偏斜。建议从正侧面拍摄，分析结果会更准确。',
    },
    front: {
      en: 'Your video appears to be filmed from the front. Film from behind the player to get verdicts.',
      zh: '你的视频似乎是从正面拍摄的。请从球员正后方拍摄，以获得评判结果。',
    },
  },
} as const;

/**
 * Colours are kept as ARGB numbers, so withOpacity can derive the tints from them before argbToCss
 * makes style text. The lighter amber tints the banners' background and border, the darker one
 * colours their icon.
 */
const needsWorkOrange = 0xffe67e22;
const amber = 0xffffc107;
const darkAmber = 0xffffa000;

/**
 * Gives the colour for both the chip and the user's lines on the image, so the two agree.
 * Undetected and held share the neutral text colour, since neither is a verdict. There is no
 * default case, so under strict checking a new status without a colour fails to compile.
 */
function statusColor(status: MetricStatus, textSecondary: number): number {
  switch (status) {
    case MetricStatus.good:
      return accentGreen;
    case MetricStatus.needsImprovement:
      return needsWorkOrange;
    case MetricStatus.undetected:
    case MetricStatus.held:
      return textSecondary;
  }
}



/**
 * Taken from the texts, so a new kind of card starts with an entry there, and a misspelt kind does
 * not compile.
 */
type CardKind = keyof typeof texts.cards;

/**
 * Turns a finished analysis into banners and cards; it measures nothing and keeps no state. Each
 * metric's result goes through its own builder, which makes the matching painter and hands both to
 * _metricCard; the cards are then sorted and laid out under the banners.
 */
export function FormAnalysisScreen(props: { analysis: FormAnalysis; swing?: SwingOfRun | null }): ReactNode {
  const l = useAppLocalizations();
  const colors = useRoleColors();
  const roles = useTavroColors();
  // The page's own texts exist in two languages, so any app language other than Chinese gets the
  // English ones. The strings read from `l` follow the app's language as usual.
  const lang: Lang = l instanceof AppLocalizationsZh ? 'zh' : 'en';
  const analysis = props.analysis;

  // Lays out one card for any metric. The painter comes ready made, so this part needs to know
  // nothing of joints or torsos. A result that gives no reason for being held counts as held for
  // the camera angle.
  const _metricCard = (
    kind: CardKind,
    status: MetricStatus,
    imagePath: string | null,
    painter: Painter,
    values: { user: number; ref: number },
    heldFor: HeldFor = HeldFor.angle,
    edge?: VerdictEdge,
    absentFor: AbsentFor | null = null,
  ): ReactNode => {
    const color = statusColor(status, roles.textSecondary);
    const held = status === MetricStatus.held;
    // What the card says, the first reason that holds: the clip lacks the moment, the whole
    // analysis is held for its body, the reading is a close call, the view is another.
    const said = ((): { chip: string; advice: string } => {
      // A missing moment or an unseen reference is told whatever the status is, so it comes before
      // the status is looked at.
      if (absentFor === AbsentFor.notInClip) return { chip: l.metricNotInClip, advice: l.metricNotInClipAdvice };
      if (absentFor === AbsentFor.refUnseen) return { chip: l.metricRefUnseen, advice: l.metricRefUnseenAdvice };
      // Must come after the two absences and before the reasons for a hold: past this line the
      // status is held, for which `texts` has no entry.
      if (!held) return { chip: texts.chip[status][lang], advice: texts.cards[kind][status][lang] };
      // A hold on the whole analysis outranks the card's own reason. A card that is a close call
      // in an analysis held as too small says "too small", since the reading itself is in doubt.
      if (analysis.hold === AnalysisHold.notThePlayer) return { chip: l.verdictHeldNotThePlayer, advice: l.analysisHoldNotThePlayer };
      if (analysis.hold === AnalysisHold.tooSmall) return { chip: l.verdictHeldTooSmall, advice: l.analysisHoldTooSmall };
      // What is left after this line is a hold for the view. A front view gets its own chip with
      // the advice to film from behind; a side warning gets the general chip with the side advice;
      // any other case gets the general chip and the rear advice.
      if (heldFor === HeldFor.closeCall) return { chip: l.verdictCloseCall, advice: l.verdictCloseCallAdvice };
      return {
        chip: analysis.cameraAngleWarning === 'front' ? l.verdictHeldFront : l.verdictHeld,
        advice: analysis.cameraAngleWarning === 'side' ? l.verdictHeldAdviceSide : l.verdictHeldAdviceRear,
      };
    })();
    // Decides whether the line with the target and the band is shown; it also needs `edge`, which
    // a result may leave out.
    const closeCall = held && heldFor === HeldFor.closeCall;
    const { chip, advice } = said;
    // An undetected metric shows a dash, so that a number nobody measured is not read as a result.
    // A held one still shows its angle, because there the verdict is withheld and not the reading.
    // The reference has its own dash, for when it was not seen. Numbers go through angleLabel, as
    // in the image's badge, so 141.5 reads 142° in both places.
    const userValue = status === MetricStatus.undetected ? '—' : angleLabel(values.user);
    // The image and the annotation canvas share one wrapper whose height follows the image, and
    // the painters scale fractions to the canvas size, so lines land on the right spots at any
    // width. Until there is a picture, the placeholder holds a 3:2 space open. `data-status`
    // carries the raw status, which the chip's wording does not always reveal.
    return (
      <section
        key={kind}
        data-testid={`metric-card-${kind}`}
        data-status={status}
        style={{
          background: colors.cardBackground,
          border: `1px solid ${colors.cardBorder}`,
          boxShadow: `0 4px 16px ${colors.cardShadow}`,
          borderRadius: 16,
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {/* A held verdict is a sentence, not a word: it takes a line of its own under the title. */}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: held ? 'wrap' : 'nowrap' }}>
          <div style={{ flex: 1, minWidth: held ? '100%' : 0, color: colors.textPrimary, fontWeight: 700, fontSize: 17 }}>
            {texts.cards[kind].title[lang]}
          </div>
          <span
            data-testid="status-chip"
            style={{ color: argbToCss(color), background: argbToCss(withOpacity(color, 0.15)), borderRadius: 12, padding: '4px 10px', fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap' }}
          >
            {chip}
          </span>
        </div>
        <div data-testid="metric-values" style={{ color: colors.textPrimary, fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>
          {l.formAnalysisValues(userValue, analysis.refPlayerName, absentFor === AbsentFor.refUnseen ? '—' : angleLabel(values.ref))}
        </div>
        {closeCall && edge && (
          <div data-testid="metric-edge" style={{ color: colors.textSecondary, fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>
            {l.formAnalysisEdge(userValue, angleLabel(edge.target), angleLabel(edge.band))}
          </div>
        )}
        <div style={{ position: 'relative', borderRadius: 12, overflow: 'hidden', background: '#000' }}>
          <FileImage
            path={imagePath}
            fit="fill"
            style={{ height: 'auto' }}
            placeholder={<div data-testid="image-placeholder" style={{ width: '100%', aspectRatio: '3 / 2', background: '#000' }} />}
          />
          <PainterCanvas painter={painter} testId="annotations" />
        </div>
        <p style={{ margin: 0, color: colors.textSecondary, fontSize: 14, lineHeight: 1.45 }}>{advice}</p>
      </section>
    );
  };

  // Knee and arm results have the same joint and angle fields, so one painter serves both. The
  // user's lines take the colour of the verdict, while the reference keeps its green whatever the
  // verdict is.
  const jointPainter = (r: KneeBendResult | ArmExtensionResult): Painter =>
    new _LegAnnotationPainter({
      userJoints: r.userJoints,
      refJoints: r.refJoints,
      userColor: statusColor(r.status, roles.textSecondary),
      refColor: referenceGreen,
      userAngle: r.userAngle,
      refAngle: r.refAngle,
      userLabel: texts.you[lang],
      refLabel: analysis.refPlayerName,
    });

  // The same two angles the painter gets, so the card's text and the badges on its image come from
  // one source.
  const joint = (r: KneeBendResult | ArmExtensionResult) => ({ user: r.userAngle, ref: r.refAngle });
  // `absentFor` may be left out of a result; it is turned into null here, which _metricCard reads
  // as nothing absent.
  const _buildKneeBendCard = (r: KneeBendResult): ReactNode =>
    _metricCard('knee', r.status, r.imagePath, jointPainter(r), joint(r), r.heldFor, r.edge, r.absentFor ?? null);
  const _buildArmExtensionCard = (r: ArmExtensionResult): ReactNode =>
    _metricCard('arm', r.status, r.imagePath, jointPainter(r), joint(r), r.heldFor, r.edge, r.absentFor ?? null);
  // Has its own painter because a torso is four points and not a chain of three, and its angles
  // are separations between two lines. The rest of the card is the same as for the joints.
  const _buildShoulderHipCard = (r: ShoulderHipResult): ReactNode =>
    _metricCard(
      'shoulderHip',
      r.status,
      r.imagePath,
      new _ShoulderHipAnnotationPainter({
        userPositions: r.userPositions,
        refPositions: r.refPositions,
        userColor: statusColor(r.status, roles.textSecondary),
        refColor: referenceGreen,
        userLabel: texts.you[lang],
        refLabel: analysis.refPlayerName,
      }),
      { user: r.userSeparation, ref: r.refSeparation },
      r.heldFor,
      r.edge,
      r.absentFor ?? null,
    );

  // A metric missing from the analysis gets no card, which is different from an undetected one:
  // that has a card saying so. With the knee good, the arm held and the shoulders needing work,
  // the order is shoulders, arm, knee. Cards of equal rank keep the order they are pushed in here:
  // knee, arm, shoulders.
  const _buildSortedMetricCards = (): ReactNode[] => {
    const cards: { status: MetricStatus; node: ReactNode }[] = [];
    if (analysis.kneeBend) cards.push({ status: analysis.kneeBend.status, node: _buildKneeBendCard(analysis.kneeBend) });
    if (analysis.armExtension) cards.push({ status: analysis.armExtension.status, node: _buildArmExtensionCard(analysis.armExtension) });
    if (analysis.shoulderHip) cards.push({ status: analysis.shoulderHip.status, node: _buildShoulderHipCard(analysis.shoulderHip) });
    return sortByVerdict(cards).map((c) => c.node);
  };

  // The common frame of both banners; the caller gives the icon, the wording and the test id that
  // tells them apart.
  const _buildBanner = (testId: string, icon: 'videocam' | 'info', text: string): ReactNode => (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 12,
        background: argbToCss(withOpacity(amber, 0.12)),
        border: `1px solid ${argbToCss(withOpacity(amber, 0.3))}`,
      }}
    >
      <Icon name={icon} size={22} color={argbToCss(darkAmber)} />
      <div style={{ flex: 1, color: colors.textSecondary, fontSize: 14, lineHeight: 1.4 }}>{text}</div>
    </div>
  );
  // The warning names the view the player should film from, except for "front", which names the
  // view that was found. Anything other than "front" or "rear" gets the side wording.
  const _buildCameraAngleBanner = (warning: string): ReactNode =>
    _buildBanner(
      'camera-angle-banner',
      'videocam',
      (warning === 'front' ? texts.banner.front : warning === 'rear' ? texts.banner.rear : texts.banner.side)[lang],
    );

  // The hold banner stands above the camera one, and both can show at once. The swing section
  // appears when a swing is given; its chunk is not requested before that. While it loads the
  // fallback is empty, so the cards can be read without waiting. OptionalPart is outside Suspense,
  // so an error from loading the chunk is thrown inside it and not straight into the page.
  return (
    <div className="tavro-working" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.scaffoldBackground }}>
      <TitleBar title={texts.title[lang]} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '8px 16px calc(24px + env(safe-area-inset-bottom))' }}>
          {analysis.hold !== null &&
            _buildBanner(
              'analysis-hold-banner',
              'info',
              analysis.hold === AnalysisHold.notThePlayer ? l.analysisHoldNotThePlayer : l.analysisHoldTooSmall,
            )}
          {analysis.cameraAngleWarning !== null && _buildCameraAngleBanner(analysis.cameraAngleWarning)}
          {_buildSortedMetricCards()}
          {props.swing && (
            <OptionalPart name="Through the Swing">
              <Suspense fallback={null}>
                <ThroughTheSwingWithPlayer swing={props.swing} refName={analysis.refPlayerName} lang={lang} />
              </Suspense>
            </OptionalPart>
          )}
        </div>
      </div>
    </div>
  );
}
