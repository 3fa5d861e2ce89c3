// The naming step of a new reference: the kept clip, its name, its shot type and camera angle,
// then the analysis of its swing on the phone. The page closes with the stored reference; a clip
// whose strike or body cannot be found is refused with a message and nothing is stored.
import { useRef, useState, type ReactNode } from 'react';
import { useNavigator, usePageActive } from '../widgets/navigator';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { showDialog } from '../widgets/dialog';
import { clearSnackBars, showSnackBar } from '../widgets/snackbar';
import { MediaService } from '../services/media_service';
import { PoseService } from '../services/pose_service';
import { createReference, type ReferenceRefusal } from '../services/reference_maker';
import { cleanReferenceName, referenceStore, type StoredReference } from '../services/reference_store';
import { FileImage } from '../widgets/file_image';
import { ProgressOverlay } from '../widgets/progress_overlay';
import { TitleBar } from '../widgets/screen_title_bar';
import { failureText, isStorageFull } from './form_compare_logic';
import './reference_naming_screen.css';

/** The choices of today: the analysis knows forehands filmed from the rear. */
const shotTypes = [{ value: 'forehand', label: (l: AppLocalizations) => l.shotTypeForehand }] as const;
/**
 * The first entry of each list is the choice preselected on the page. The value goes to
 * createReference, while the label is a function, so its text is looked up at render in the
 * current language.
 */
const cameraAngles = [{ value: 'rear', label: (l: AppLocalizations) => l.cameraAngleRear }] as const;

/**
 * There is no default case: under strict null checks a new kind of refusal stops the build here
 * until it gets a text of its own.
 */
function refusalText(l: AppLocalizations, reason: ReferenceRefusal): string {
  switch (reason) {
    case 'noStrike':
      return l.referenceNoStrike;
    case 'noBody':
      return l.referenceNoBody;
  }
}

export function ReferenceNamingScreen(props: { clipPath: string; thumbnailPath: string | null; defaultName: string }): ReactNode {
  const nav = useNavigator();
  const l = useAppLocalizations();
  // A function rather than a flag, so it can be asked again after each await, when the user may
  // have left the page.
  const active = usePageActive();
  // The default name only seeds the field; a later change of the prop does not overwrite what was
  // typed.
  const [name, setName] = useState(props.defaultName);
  const [shotType, setShotType] = useState<string>(shotTypes[0].value);
  const [cameraAngle, setCameraAngle] = useState<string>(cameraAngles[0].value);
  // Doubles as the overlay's switch: null hides it, while 0 already counts as running and shows
  // it.
  const [progress, setProgress] = useState<number | null>(null);
  const [nameMissing, setNameMissing] = useState(false);
  // Made at the first save that has a usable name and kept in a ref, so a second try after a
  // refusal reuses the same services.
  const deps = useRef<{ media: MediaService; pose: PoseService } | null>(null);

  const save = async (): Promise<void> => {
    // The cleaned name, not the raw text of the field, goes into the reference. A null result ends
    // the save before a service is made or the overlay appears.
    const cleaned = cleanReferenceName(name);
    if (cleaned === null) {
      setNameMissing(true);
      return;
    }
    deps.current ??= { media: new MediaService(), pose: new PoseService() };
    // Set before the first await, so the overlay also covers the opening of the store.
    setProgress(0);
    try {
      // Opened inside the try, so a store that fails to open also takes the overlay down and shows
      // a message.
      const store = await referenceStore();
      const outcome = await createReference(props.clipPath, cleaned, { shotType, cameraAngle }, { ...deps.current, store }, (f) => {
        if (active()) setProgress(f);
      });
      // Cleared before the dialog is awaited; otherwise the overlay would stay up until the user
      // closes the dialog.
      setProgress(null);
      // A refusal comes back as an outcome, not as an exception. The return skips the pop, so the
      // page stays open with its name and choices.
      if (outcome.kind === 'refused') {
        if (active()) await showDialog({ content: refusalText(l, outcome.reason), actions: [{ label: l.errorDialogOk }], testId: 'reference-refused' });
        return;
      }
      // When the user has left, the outcome stands and just the message and the pop are dropped; a
      // pop now could close some other page.
      if (!active()) return;
      clearSnackBars();
      showSnackBar(l.referenceSaved);
      // The satisfies check works at compile time alone: it ties the popped value to the type
      // named here.
      nav.pop(outcome.reference satisfies StoredReference);
    } catch (e) {
      setProgress(null);
      if (!active()) return;
      clearSnackBars();
      showSnackBar(isStorageFull(e) ? l.referenceNotKept : failureText(e));
    }
  };

  // A plain function called during render, so it must not use hooks. Test ids join the prefix and
  // the value: 'reference-shot' and 'forehand' give 'reference-shot-forehand'.
  const choiceRow = (label: string, options: readonly { value: string; label: (l: AppLocalizations) => string }[], chosen: string, choose: (v: string) => void, testId: string): ReactNode => (
    <div className="tavro-naming-row">
      <span className="tavro-naming-row-label">{label}</span>
      <div className="tavro-naming-choices" role="radiogroup" aria-label={label}>
        {options.map((o) => (
          <button key={o.value} type="button" role="radio" aria-checked={o.value === chosen} className="tavro-naming-choice" data-testid={`${testId}-${o.value}`} onClick={() => choose(o.value)}>
            {o.label(l)}
          </button>
        ))}
      </div>
    </div>
  );

  return (
    <div className="tavro-naming">
      <TitleBar title={l.referenceNamingTitle} />
      <div className="tavro-naming-body">
        <div className="tavro-naming-scroll">
          <FileImage
            path={props.thumbnailPath}
            fit="cover"
            style={{ display: 'block', width: '100%', height: 'auto', maxHeight: 240, borderRadius: 16 }}
            placeholder={<div className="tavro-naming-thumb-missing" />}
          />
          <label className="tavro-naming-label" htmlFor="reference-name">
            {l.referenceNameLabel}
          </label>
          <input
            id="reference-name"
            className="tavro-naming-input"
            data-testid="reference-name"
            value={name}
            maxLength={40}
            autoComplete="off"
            enterKeyHint="done"
            aria-invalid={nameMissing}
            onChange={(e) => {
              setName(e.target.value);
              // Typing takes the error away at once; the name is not checked again until the next
              // save.
              setNameMissing(false);
            }}
            onKeyDown={(e) => {
              // Enter leaves the field, which closes an on-screen keyboard, and does not start the
              // save.
              if (e.key === 'Enter') e.currentTarget.blur();
            }}
          />
          {nameMissing && (
            <div className="tavro-naming-error" role="alert">
              {l.referenceNameEmpty}
            </div>
          )}
          <div className="tavro-naming-settings">
            {choiceRow(l.shotType, shotTypes, shotType, setShotType, 'reference-shot')}
            {choiceRow(l.cameraAngle, cameraAngles, cameraAngle, setCameraAngle, 'reference-angle')}
          </div>
          <button type="button" className="tavro-naming-save" data-testid="reference-save" onClick={() => void save()}>
            {l.referenceSave}
          </button>
        </div>
        {progress !== null && <ProgressOverlay progress={progress} text={l.referenceAnalyzing} testId="reference-overlay" />}
      </div>
    </div>
  );
}
