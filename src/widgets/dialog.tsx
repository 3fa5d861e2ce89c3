// Dialogs on the native <dialog> element, shown modally: a title, a content and text buttons. A
// tap outside the dialog, Escape or the back action closes it without a result. The dialogs are
// drawn by the DialogHost of the app, inside its theme and catalogue.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './dialog.css';

export interface DialogAction<T> {
  readonly label: string;
  /** What the dialog closes with when this button is pressed (null when left out). */
  readonly value?: T;
  readonly testId?: string;
}

export interface DialogOptions<T> {
  readonly title?: ReactNode;
  readonly content: ReactNode;
  readonly actions: readonly DialogAction<T>[];
  /** Whether a tap outside (or Escape) closes the dialog; true unless set. */
  readonly barrierDismissible?: boolean;
  readonly testId?: string;
}

interface OpenDialog {
  readonly id: number;
  readonly options: DialogOptions<unknown>;
  readonly close: (value: unknown) => void;
  /** Closes it after the browser has already left its history entry. */
  readonly closeFromHistory: () => void;
}

const historyKey = 'tavroDialog';

function dialogInHistory(state: unknown): number {
  if (state !== null && typeof state === 'object' && historyKey in state) {
    const v = (state as Record<string, unknown>)[historyKey];
    if (typeof v === 'number') return v;
  }
  return 0;
}

let dialogs: readonly OpenDialog[] = [];
const listeners = new Set<() => void>();
let hostsMounted = 0;
let nextId = 1;

function setDialogs(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Shows a modal dialog; resolves with the pressed action's value, or null when dismissed. */
export function showDialog<T = unknown>(options: DialogOptions<T>): Promise<T | null> {
  if (hostsMounted === 0) mountFallbackHost();
  return new Promise<T | null>((resolve) => {
    const id = nextId++;
    let done = false;
    // Like a page, an open dialog owns a history entry, so the back action closes the dialog
    // and not the page beneath it. The entry keeps the page's own state (its stack depth).
    const base =
      history.state !== null && typeof history.state === 'object'
        ? (history.state as Record<string, unknown>)
        : {};
    history.pushState({ ...base, [historyKey]: id }, '');
    let ownsEntry = true;
    const finish = (value: unknown): void => {
      done = true;
      setDialogs(dialogs.filter((d) => d.id !== id));
      resolve((value ?? null) as T | null);
    };
    const close = (value: unknown): void => {
      if (done) return;
      if (ownsEntry && dialogInHistory(history.state) === id) {
        ownsEntry = false;
        done = true;
        setDialogs(dialogs.filter((d) => d.id !== id));
        // The caller hears of the result only once the browser is back on the page's entry, so
        // that a navigation it starts then is not undone by this step back.
        const settle = (): void => {
          window.removeEventListener('popstate', settle);
          clearTimeout(timer);
          resolve((value ?? null) as T | null);
        };
        const timer = setTimeout(settle, 1000);
        window.addEventListener('popstate', settle);
        history.back();
        return;
      }
      finish(value);
    };
    const closeFromHistory = (): void => {
      if (done) return;
      ownsEntry = false;
      finish(null);
    };
    setDialogs([
      ...dialogs,
      { id, options: options, close, closeFromHistory },
    ]);
  });
}

/** Closes every open dialog without a result. */
export function closeAllDialogs(): void {
  for (const d of [...dialogs].reverse()) d.close(null);
}

function DialogView(props: { dialog: OpenDialog }): ReactNode {
  const ref = useRef<HTMLDialogElement>(null);
  const { options, close } = props.dialog;
  const dismissible = options.barrierDismissible !== false;

  useEffect(() => {
    const el = ref.current;
    if (el && !el.open) el.showModal();
    return () => {
      if (el?.open) el.close();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className="tavro-dialog"
      data-testid={options.testId ?? 'dialog'}
      onCancel={(e) => {
        e.preventDefault();
        if (dismissible) close(null);
      }}
      onClick={(e) => {
        // A click on the <dialog> itself, not on its body, is a tap on the backdrop.
        if (e.target === e.currentTarget && dismissible) close(null);
      }}
    >
      <div className="tavro-dialog-body">
        {options.title !== undefined && options.title !== null && (
          <h2 className="tavro-dialog-title">{options.title}</h2>
        )}
        <div className="tavro-dialog-content">{options.content}</div>
        <div className="tavro-dialog-actions">
          {options.actions.map((a, i) => (
            <button
              key={i}
              type="button"
              data-testid={a.testId}
              onClick={() => close(a.value ?? null)}
            >
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </dialog>
  );
}

/** Draws the open dialogs; the app mounts one inside its providers. */
export function DialogHost(): ReactNode {
  const open = useSyncExternalStore(
    subscribe,
    () => dialogs,
    () => dialogs,
  );
  useEffect(() => {
    hostsMounted++;
    // Going back past a dialog's history entry closes it (and any opened after it).
    const onPopState = (event: PopStateEvent): void => {
      const shown = dialogInHistory(event.state);
      for (const d of [...dialogs]) if (d.id > shown) d.closeFromHistory();
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    return () => {
      hostsMounted--;
      window.removeEventListener('popstate', onPopState, { capture: true });
    };
  }, []);
  return (
    <>
      {open.map((d) => (
        <DialogView key={d.id} dialog={d} />
      ))}
    </>
  );
}

/** For pages without the app around them (test harnesses): a host of its own. */
function mountFallbackHost(): void {
  const div = document.createElement('div');
  div.dataset['tavroDialogHost'] = '';
  document.body.appendChild(div);
  createRoot(div).render(<DialogHost />);
  hostsMounted++;
}
