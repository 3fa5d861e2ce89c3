// The user's own references on the form compare page: the list from the store, adding one (the
// clipping of a picked video, the clip preview, the naming page), and renaming or deleting one.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { shareFileWithDevice, unshareFileWithDevice } from '../../platform/channels';
import { ClippingWorkflow, type ClippingProgress } from '../../services/clipping_workflow';
import { cleanReferenceName, nextDefaultName, referenceStore, type StoredReference } from '../../services/reference_store';
import { forgetPickedFile, registerPickedFile } from '../../shared/files';
import { debugPrint } from '../../shared/logger';
import { showDialog } from '../../widgets/dialog';
import { useNavigator, usePageActive } from '../../widgets/navigator';
import { pickVideo } from '../../widgets/video_picker';
import { ClipPreviewScreen, ClipSelectionMode } from '../clip_preview_screen';
import { errorText, failureMessage, failureText } from '../form_compare_logic';
import { ReferenceNamingScreen } from '../reference_naming_screen';

/**
 * Keeps a copy of the user's stored references in React state and runs the dialogs and pages that
 * add, rename or delete one. The hook lists the store on mount, and a finished add or menu action
 * lists it again, so the state follows the store rather than being edited by hand. Adding goes
 * from picked file through clipping, clip choice and naming, with one workflow object shared by
 * all calls and left on unmount. The rename field passes each edit up to its caller, because the
 * dialog's own result only tells which button was pressed.
 */
function RenameField(props: { initial: string; label: string; onChange: (name: string) => void }): ReactNode {
  const [value, setValue] = useState(props.initial);
  return (
    <input
      className="tavro-rename-input"
      data-testid="reference-rename-field"
      aria-label={props.label}
      value={value}
      maxLength={40}
      autoFocus
      onFocus={(e) => e.currentTarget.select()}
      onChange={(e) => {
        setValue(e.target.value);
        props.onChange(e.target.value);
      }}
    />
  );
}

export interface OwnReferences {
  readonly references: readonly StoredReference[];
  /** Picks a video and leads through making a reference of one of its clips; gives the new one. */
  add(): Promise<StoredReference | null>;
  /** The menu of one reference; gives what became of it. */
  options(reference: StoredReference): Promise<'renamed' | 'deleted' | null>;
}

export function useOwnReferences(deps: {
  setClipping: (progress: ClippingProgress | null) => void;
  showErrorDialog: (message: string) => void;
  showSnack: (text: string) => void;
}): OwnReferences {
  const nav = useNavigator();
  const l = useAppLocalizations();
  const isActive = usePageActive();
  // The functions below wait on dialogs and pages, so the render that started them may be old by
  // the time they go on. Reading the texts through this ref gives the language in use then.
  const lRef = useRef<AppLocalizations>(l);
  useEffect(() => {
    lRef.current = l;
  });
  const [references, setReferences] = useState<readonly StoredReference[]>([]);
  // The initialiser function runs once, so the same workflow serves every render; a plain
  // constructor call here would build a new one each time.
  const [workflow] = useState(() => new ClippingWorkflow());

  // A failed listing becomes null, which callers can tell from an empty list: null leaves the
  // shown references alone, while an empty list clears them.
  const load = useCallback(
    (): Promise<readonly StoredReference[] | null> =>
      referenceStore()
        .then((store) => store.list())
        .catch((e: unknown) => {
          debugPrint(`[References] Could not list: ${String(e)}`);
          return null;
        }),
    [],
  );
  const refresh = async (): Promise<void> => {
    const list = await load();
    if (list !== null && isActive()) setReferences(list);
  };

  // A list that arrives after unmount is dropped through the flag, and the cleanup also makes the
  // workflow leave.
  useEffect(() => {
    let alive = true;
    void load().then((list) => {
      if (alive && list !== null) setReferences(list);
    });
    return () => {
      alive = false;
      void workflow.leave();
    };
  }, [load, workflow]);

  // Gives null when the user backs out, when no clip comes of the video and when clipping fails,
  // which is reported here. A failure in a later step rejects the promise instead, after the
  // cleanup has been started.
  const add = async (): Promise<StoredReference | null> => {
    const { setClipping, showErrorDialog, showSnack } = deps;
    const file = await pickVideo();
    // Nothing is registered yet, so this return needs no cleanup; every return further down passes
    // through the finally block.
    if (file === null || !isActive()) return null;
    const path = registerPickedFile(file);
    shareFileWithDevice(path, file);
    try {
      setClipping({ fraction: 0, stage: 'detecting' });
      let outcome;
      try {
        outcome = await workflow.startForReference(path, setClipping);
      } catch (e) {
        // The page may have been left while clipping ran; its progress and messages are then not
        // touched.
        if (!isActive()) return null;
        setClipping(null);
        debugPrint(`[References] ${failureText(e)}`);
        const message = failureMessage(e);
        const text = errorText(lRef.current, message);
        if (message.shownAs === 'dialog') showErrorDialog(text);
        else showSnack(text);
        return null;
      }
      if (outcome.kind === 'cancelled') return null;
      setClipping(null);
      if (outcome.kind === 'noHits' || outcome.kind === 'silent') {
        showErrorDialog(outcome.kind === 'silent' ? lRef.current.referenceSilent : lRef.current.errorNoHits);
        return null;
      }
      const clips = outcome.clips;
      const kept = await nav.push<number>(
        <ClipPreviewScreen clipPaths={[...clips.clipPaths]} thumbnailPaths={[...clips.thumbnailPaths]} mode={ClipSelectionMode.singleSelect} initialIndex={0} />,
      );
      // A result that is not a number, or an index outside the list, ends as undefined and so as
      // null. Keeping index 1 takes the second clip here and the second thumbnail for the naming
      // page.
      const clipPath = typeof kept === 'number' ? clips.clipPaths[kept] : undefined;
      if (clipPath === undefined || !isActive()) return null;
      const taken = references.map((r) => r.name);
      const made = await nav.push<StoredReference>(
        <ReferenceNamingScreen
          clipPath={clipPath}
          thumbnailPath={clips.thumbnailPaths[kept as number] ?? null}
          defaultName={nextDefaultName(lRef.current.referenceDefaultName, taken)}
        />,
      );
      // Runs even when the naming page gave nothing, and is awaited so the list is read again
      // before the caller gets the new reference.
      await refresh();
      return made;
    } finally {
      // The clips must last until the naming page has closed, since it is given a clip's path;
      // only then are they discarded and the picked file's path released.
      await workflow.discardClips();
      forgetPickedFile(path);
      unshareFileWithDevice(path);
    }
  };

  const rename = async (reference: StoredReference): Promise<boolean> => {
    const t = lRef.current;
    // Starts as the current name, so confirming without typing counts as no change.
    let value = reference.name;
    const ok = await showDialog<boolean>({
      title: t.referenceRename,
      content: <RenameField initial={reference.name} label={t.referenceNameLabel} onChange={(v) => (value = v)} />,
      actions: [
        { label: t.referenceCancel, testId: 'reference-rename-cancel' },
        { label: t.referenceRename, value: true, testId: 'reference-rename-ok' },
      ],
      testId: 'reference-rename',
    });
    // The cancel button carries no value, so only the confirming button gives true. A name that
    // cleaning turns into null, or that equals the old one, never reaches the store.
    const name = ok === true ? cleanReferenceName(value) : null;
    if (name === null || name === reference.name) return false;
    await (await referenceStore()).rename(reference.id, name);
    return true;
  };

  const remove = async (reference: StoredReference): Promise<boolean> => {
    const t = lRef.current;
    const sure = await showDialog<boolean>({
      content: t.referenceDeleteQuestion(reference.name),
      actions: [
        { label: t.referenceCancel, testId: 'reference-delete-cancel' },
        { label: t.referenceDelete, value: true, testId: 'reference-delete-ok' },
      ],
      testId: 'reference-delete',
    });
    if (sure !== true) return false;
    await (await referenceStore()).remove(reference.id);
    return true;
  };

  // Store failures in renaming and deleting are not caught there; they come here, are shown as a
  // snack-bar and give null.
  const options = async (reference: StoredReference): Promise<'renamed' | 'deleted' | null> => {
    const t = lRef.current;
    const action = await showDialog<'rename' | 'delete'>({
      title: reference.name,
      content: null,
      actions: [
        { label: t.referenceCancel, testId: 'reference-menu-cancel' },
        { label: t.referenceDelete, value: 'delete', testId: 'reference-menu-delete' },
        { label: t.referenceRename, value: 'rename', testId: 'reference-menu-rename' },
      ],
      testId: 'reference-menu',
    });
    try {
      // Each branch gives its word on success and false when the second dialog was cancelled.
      // Choosing rename and then cancelling makes this false, which the return below turns into
      // null.
      const done = action === 'rename' ? (await rename(reference)) && 'renamed' : action === 'delete' ? (await remove(reference)) && 'deleted' : null;
      await refresh();
      return done || null;
    } catch (e) {
      debugPrint(`[References] ${failureText(e)}`);
      deps.showSnack(errorText(lRef.current, failureMessage(e)));
      return null;
    }
  };

  return { references, add, options };
}
