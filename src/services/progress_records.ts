// The record a kept analysis leaves in the progress history, and the way back from it to the
// analysis it was made from. Its images live in the app's file system under "/progress/<id>/".
import { join } from '../shared/path';
import {
  AbsentFor,
  ArmExtensionResult,
  FormAnalysis,
  HeldFor,
  JointPositions,
  KneeBendResult,
  MetricStatus,
  ShoulderHipPositions,
  ShoulderHipResult,
} from './form_analysis';

export const progressRoot = '/progress';
export const sessionRecordVersion = 1;

/** A stored verdict. "held" is a measured value that got no verdict (filmed from an angle). */
export const ProgressStatus = {
  good: 'good',
  needsImprovement: 'needsImprovement',
  undetected: 'undetected',
  held: 'held',
} as const;
export type ProgressStatus = (typeof ProgressStatus)[keyof typeof ProgressStatus];

export type ProgressMetricKey = 'kneeBend' | 'armExtension' | 'shoulderHip';
export const progressMetricKeys: readonly ProgressMetricKey[] = ['kneeBend', 'armExtension', 'shoulderHip'];

/**
 * How far the user may fall short of the reference and still be judged good, and which way is
 * short: a straighter knee or arm (a higher angle), a smaller separation (a lower one). The same
 * tolerances as the analyzer's verdicts; kept in each record so old sessions chart as judged.
 */
export interface MetricRule {
  readonly toleranceDegrees: number;
  readonly worse: 'higher' | 'lower';
}
export const metricRules: Readonly<Record<ProgressMetricKey, MetricRule>> = {
  kneeBend: { toleranceDegrees: 10, worse: 'higher' },
  armExtension: { toleranceDegrees: 15, worse: 'higher' },
  shoulderHip: { toleranceDegrees: 8, worse: 'lower' },
};

export interface StoredJoint {
  readonly startX: number;
  readonly startY: number;
  readonly midX: number;
  readonly midY: number;
  readonly endX: number;
  readonly endY: number;
  readonly angle: number;
}

export interface StoredTorso {
  readonly leftShoulderX: number;
  readonly leftShoulderY: number;
  readonly rightShoulderX: number;
  readonly rightShoulderY: number;
  readonly leftHipX: number;
  readonly leftHipY: number;
  readonly rightHipX: number;
  readonly rightHipY: number;
  readonly separation: number;
}

interface StoredMetricBase extends MetricRule {
  readonly status: ProgressStatus;
  /** Degrees; null when the user's side could not be measured. */
  readonly userValue: number | null;
  readonly refValue: number;
  /** File name of the comparison image inside the session folder. */
  readonly image: string | null;
}

/** Knee or arm bend, with the points the analysis page draws (fractions of the image). */
export interface StoredJointMetric extends StoredMetricBase {
  readonly userJoints: readonly StoredJoint[];
  readonly refJoints: readonly StoredJoint[];
}

export interface StoredShoulderHipMetric extends StoredMetricBase {
  readonly userPositions: readonly StoredTorso[];
  readonly refPositions: readonly StoredTorso[];
}

export interface ProgressSession {
  readonly recordVersion: number;
  readonly id: string;
  readonly createdAtMs: number;
  readonly reference: {
    /** Catalogue key of the player ("playerCordel"), so the name follows the language. */
    readonly playerKey: string | null;
    /** The name as shown when the session was made. */
    readonly playerName: string;
    /** Asset path of the reference clip. */
    readonly clip: string;
  };
  readonly kneeBend: StoredJointMetric | null;
  readonly armExtension: StoredJointMetric | null;
  readonly shoulderHip: StoredShoulderHipMetric | null;
  /** The camera check: "rear" or "side" when the user filmed from another angle, else null. */
  readonly cameraAngleWarning: string | null;
  /** File names inside the session folder. */
  readonly thumbnail: string | null;
  /** The sync video, kept only once the user saved it. */
  readonly video: string | null;
  /** Bytes of all the session's files. */
  readonly fileBytes: number;
  /** Where the run left its sync video, so saving it later can attach it. */
  readonly sourceVideoPath: string | null;
}

/** What a finished run hands over to be kept. */
export interface FinishedRun {
  readonly analysis: FormAnalysis;
  readonly playerKey: string | null;
  readonly referenceClip: string;
  /** The run's sync video in the temporary directory. */
  readonly videoPath: string | null;
}

export function sessionFolder(id: string): string {
  return join(progressRoot, id);
}

/** A file of a session, as a path of the file layer (null when the session has none). */
export function sessionFilePath(session: ProgressSession, name: string | null): string | null {
  return name === null ? null : join(sessionFolder(session.id), name);
}

function jointFields(j: JointPositions): StoredJoint {
  return { startX: j.startX, startY: j.startY, midX: j.midX, midY: j.midY, endX: j.endX, endY: j.endY, angle: j.angle };
}

function torsoFields(p: ShoulderHipPositions): StoredTorso {
  return {
    leftShoulderX: p.leftShoulderX,
    leftShoulderY: p.leftShoulderY,
    rightShoulderX: p.rightShoulderX,
    rightShoulderY: p.rightShoulderY,
    leftHipX: p.leftHipX,
    leftHipY: p.leftHipY,
    rightHipX: p.rightHipX,
    rightHipY: p.rightHipY,
    separation: p.separation,
  };
}

function userValueOf(status: MetricStatus, value: number): number | null {
  return status === MetricStatus.undetected ? null : value;
}

/** The files a session keeps, as names inside its folder, and their bytes. */
export interface SessionFiles {
  readonly kneeImage: string | null;
  readonly armImage: string | null;
  readonly coilImage: string | null;
  readonly thumbnail: string | null;
  readonly fileBytes: number;
}

/** The record of a finished run whose files are already in its session folder. */
export function sessionRecord(id: string, nowMs: number, run: FinishedRun, files: SessionFiles): ProgressSession {
  const a = run.analysis;
  // A metric the reference could not be read on has no reference value to keep or chart.
  const joint = (r: KneeBendResult | ArmExtensionResult | null, key: ProgressMetricKey, image: string | null): StoredJointMetric | null =>
    r === null || r.absentFor === AbsentFor.refUnseen
      ? null
      : {
          ...metricRules[key],
          status: r.status,
          userValue: userValueOf(r.status, r.userAngle),
          refValue: r.refAngle,
          image,
          userJoints: r.userJoints.map(jointFields),
          refJoints: r.refJoints.map(jointFields),
        };
  const sh: ShoulderHipResult | null = a.shoulderHip;
  return {
    recordVersion: sessionRecordVersion,
    id,
    createdAtMs: nowMs,
    reference: { playerKey: run.playerKey, playerName: a.refPlayerName, clip: run.referenceClip },
    kneeBend: joint(a.kneeBend, 'kneeBend', files.kneeImage),
    armExtension: joint(a.armExtension, 'armExtension', files.armImage),
    shoulderHip:
      sh === null || sh.absentFor === AbsentFor.refUnseen
        ? null
        : {
            ...metricRules.shoulderHip,
            status: sh.status,
            userValue: userValueOf(sh.status, sh.userSeparation),
            refValue: sh.refSeparation,
            image: files.coilImage,
            userPositions: sh.userPositions.map(torsoFields),
            refPositions: sh.refPositions.map(torsoFields),
          },
    cameraAngleWarning: a.cameraAngleWarning,
    thumbnail: files.thumbnail,
    video: null,
    fileBytes: files.fileBytes,
    sourceVideoPath: run.videoPath,
  };
}

// ---------------------------------------------------------------------------------------------
// Back to the analysis page

/** The session as the analysis it was made from, its images read from the session folder. */
export function sessionAnalysis(session: ProgressSession, refPlayerName: string): FormAnalysis {
  const path = (name: string | null): string | null => sessionFilePath(session, name);
  const status = (s: ProgressStatus): MetricStatus => s;
  const joints = (list: readonly StoredJoint[]) => list.map((j) => new JointPositions(j));
  const jointResult = <T extends KneeBendResult | ArmExtensionResult>(
    Make: new (f: ConstructorParameters<typeof KneeBendResult>[0]) => T,
    m: StoredJointMetric | null,
  ): T | null =>
    m === null
      ? null
      : new Make({
          imagePath: path(m.image),
          userAngle: m.userValue ?? 0,
          refAngle: m.refValue,
          status: status(m.status),
          // Held without a camera warning is held as too close to call.
          ...(m.status === ProgressStatus.held && session.cameraAngleWarning === null
            ? { heldFor: HeldFor.closeCall }
            : {}),
          userJoints: joints(m.userJoints),
          refJoints: joints(m.refJoints),
        });
  const sh = session.shoulderHip;
  return new FormAnalysis({
    refPlayerName,
    kneeBend: jointResult(KneeBendResult, session.kneeBend),
    armExtension: jointResult(ArmExtensionResult, session.armExtension),
    shoulderHip:
      sh === null
        ? null
        : new ShoulderHipResult({
            imagePath: path(sh.image),
            userSeparation: sh.userValue ?? 0,
            refSeparation: sh.refValue,
            status: status(sh.status),
            // Held without a camera warning is held as too close to call.
            ...(sh.status === ProgressStatus.held && session.cameraAngleWarning === null
              ? { heldFor: HeldFor.closeCall }
              : {}),
            userPositions: sh.userPositions.map((p) => new ShoulderHipPositions(p)),
            refPositions: sh.refPositions.map((p) => new ShoulderHipPositions(p)),
          }),
    cameraAngleWarning: session.cameraAngleWarning,
  });
}
