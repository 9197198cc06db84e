// login.html carries the sign-in form as the app drew it at export time (server/web_export/first_paint.mjs),
// over the empty root, so it shows and takes typing before the script is here. The live form takes
// over what was typed in it; any other first screen simply removes it.

/** What the drawn form held when the app took over: field texts and focus by testID, the last press. */
export type FirstPaintInput = {
  values: Record<string, string>;
  focused: string | null;
  /** testID of the last button pressed, or of the field where Enter was pressed. */
  press: string | null;
  /** The eye button showed the password. */
  revealed: boolean;
};

type Recorder = { press: string | null; down: string | null; used?: boolean };

function drawnForm(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById('first-paint');
}

/** Removes the drawn form and its styles (the app's own are in place by now). */
export function releaseFirstPaint(): void {
  const form = drawnForm();
  if (!form) return;
  form.remove();
  document.getElementById('first-paint-style')?.remove();
  delete (window as unknown as { __firstPaint?: Recorder }).__firstPaint;
}

/** What was typed into the drawn form so far; null when there is none. */
export function readFirstPaint(): FirstPaintInput | null {
  const form = drawnForm();
  if (!form) return null;
  const values: Record<string, string> = {};
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>('input[data-testid]'))) {
    values[input.dataset.testid as string] = input.value;
  }
  const active = document.activeElement as HTMLElement | null;
  const focused = active && form.contains(active) ? (active.dataset.testid ?? null) : null;
  const recorder = (window as unknown as { __firstPaint?: Recorder }).__firstPaint;
  // A press still held: it ends on the app's own button, which saw it start.
  const press = recorder?.press ?? recorder?.down ?? null;
  const password = form.querySelector<HTMLInputElement>('input[type="password"], input[data-revealed]');
  return { values, focused, press, revealed: password?.type === 'text' };
}

/** The drawn form was pressed, typed into or focused before the app came. */
export function firstPaintUsed(): boolean {
  if (!drawnForm()) return false;
  return (window as unknown as { __firstPaint?: Recorder }).__firstPaint?.used === true;
}

/** What was typed into the drawn form, which is removed; null when there was none. */
export function takeFirstPaint(): FirstPaintInput | null {
  const input = readFirstPaint();
  releaseFirstPaint();
  return input;
}
