// What the form compare page keeps while the app runs: leaving the page and coming back finds
// the practice video, its clips, the kept clip and the chosen target as they were. Nothing of it
// outlives the app; the clip folders left behind go with the start-up clean-up.
import { ClippingWorkflow } from './clipping_workflow';

/** What the comparison runs against: one of the professionals, or one of the user's references. */
export type CompareTarget = { readonly kind: 'player'; readonly index: number } | { readonly kind: 'own'; readonly id: string };

export class CompareSession {
  /** The page's clipping: its clips are the session's clips, deleted once a new pick has its own. */
  readonly workflow: ClippingWorkflow;
  private _videoPath: string | null = null;
  private _keptIndex: number | null = null;
  private _target: CompareTarget | null = null;

  constructor(workflow: ClippingWorkflow = new ClippingWorkflow()) {
    this.workflow = workflow;
  }

  /** The picked practice video the clips come from. */
  get videoPath(): string | null {
    return this._videoPath;
  }

  /** The index of the kept clip among the workflow's clips. */
  get keptIndex(): number | null {
    return this._keptIndex;
  }

  /** The chosen target; null until the user chooses one. */
  get target(): CompareTarget | null {
    return this._target;
  }

  /** A new video whose clips are ready: no clip of them is kept yet. */
  useVideo(path: string): void {
    this._videoPath = path;
    this._keptIndex = null;
  }

  keepClip(index: number | null): void {
    this._keptIndex = index;
  }

  chooseTarget(target: CompareTarget): void {
    this._target = target;
  }
}

let current: CompareSession | null = null;

/** The session of this run of the app, made on first use. */
export function compareSession(): CompareSession {
  current ??= new CompareSession();
  return current;
}
