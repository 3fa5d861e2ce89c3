// The run's timeline step: both pose tracks read through the swing. Contained like the analysis:
// a track it cannot read leaves the sync video without its timeline, never without its video.
import { Joint, type Leg, type Side } from '../../shared/body';
import { debugPrint } from '../../shared/logger';
import type { ClipLike, FrameMappingEntry, ReferenceSwing, SizedCrops } from './records';
import { swingTimeline, type SwingTimeline } from './timeline';

export interface TimelineStepInputs {
  readonly userClip: ClipLike;
  readonly userHit: number;
  readonly ref: ReferenceSwing;
  readonly mapping: readonly FrameMappingEntry[];
  readonly hitOutputFrame: number;
  /** The sync video's frame rate; without it no time of the video is known. */
  readonly frameRate: number | null;
  readonly crops: SizedCrops;
}

export function readTimeline(f: TimelineStepInputs): SwingTimeline | null {
  if (f.frameRate === null || !(f.frameRate > 0) || f.mapping.length === 0) return null;
  const { metadata, swing } = f.ref;
  const side: Side = metadata.dominantArmIndices.wrist === Joint.leftWrist ? 'left' : 'right';
  const { hip, knee, ankle } = metadata.analysisLegIndices;
  const leg = { hip, knee, ankle } as Leg;
  try {
    const model = f.ref.modelClip && f.ref.modelClip.frames.length > 0 ? f.ref.modelClip : null;
    const timeline = swingTimeline({
      user: { clip: f.userClip, hitSeconds: f.userHit, byModel: true },
      ref: { clip: f.ref.clip, hitSeconds: swing.hitTimeSeconds, byModel: f.ref.byModel },
      refModel: model ? { clip: model, hitSeconds: swing.hitTimeSeconds, byModel: true } : null,
      side,
      leg,
      mapping: f.mapping,
      hitOutputFrame: f.hitOutputFrame,
      frameRate: f.frameRate,
      userCrop: f.crops.userCrop,
      refCrop: f.crops.refCrop,
    });
    const ms = (v: number | null) => (v === null ? '—' : `${v.toFixed(0)} ms`);
    for (const [name, t] of [['User', timeline.user], ['Ref', timeline.ref]] as const) {
      debugPrint(
        `[Timeline] ${name}: hips ${ms(t.turn.hips)}, shoulders ${ms(t.turn.shoulders)}, wrist ${ms(t.turn.wrist)} before the strike (${t.order}); key frames ${t.keyFrames ? 'found' : 'none'}`,
      );
    }
    return timeline;
  } catch (e) {
    debugPrint(`[Timeline] Not read: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
