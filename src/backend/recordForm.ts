// The form of a sheet open on one record, following the record while it is open: a field the user
// has not edited takes each new value the record gets (another phone or the office changed it),
// a field the user edited keeps what they typed. For each field it remembers the record as the
// user last saw it there, and the version the user's edits were made against, so that a save
// writes only what the user changed and meets anything changed meanwhile.
import { useCallback, useState } from 'react';

import type { Versioned } from './versions';

type FormValues = object;

interface State<R, F extends FormValues> {
  /** The record the form last took values from; null while no sheet is open. */
  record: R | null;
  form: F;
  /** For each field, the record whose value the user saw there. */
  seenIn: Record<keyof F, R> | null;
  edited: ReadonlySet<keyof F>;
  /** The record's version when the user's first edit began (the latest while none). */
  version: number | null;
}

export interface FieldChange<R, F> {
  field: keyof F;
  /** The record as the user saw it in this field. */
  seenIn: R;
}

export interface RecordForm<R, F> {
  /** The newest read of the open record the form has taken in; null while no sheet is open. */
  record: R | null;
  form: F;
  /** Takes the whole form as typed; each field whose text changed counts as edited. */
  setForm(next: F): void;
  /** The fields the user edited to something else than what they saw there. */
  changes(): FieldChange<R, F>[];
  /** The version of the record the user's edits were made against. */
  version: number | null;
  /** The user's edits are kept (saved, or waiting to send): the fields follow the record again. */
  settle(): void;
}

function opened<R extends Versioned, F extends FormValues>(
  record: R | null,
  formOf: (record: R) => F,
  empty: F,
): State<R, F> {
  if (!record) return { record: null, form: empty, seenIn: null, edited: new Set(), version: null };
  const form = formOf(record);
  const seenIn = Object.fromEntries(Object.keys(form).map((field) => [field, record])) as Record<
    keyof F,
    R
  >;
  return { record, form, seenIn, edited: new Set(), version: record.version ?? null };
}

/** The state once `record`, a newer read of the same record, is taken into the untouched fields. */
function followed<R extends Versioned, F extends FormValues>(
  state: State<R, F>,
  record: R,
  formOf: (record: R) => F,
): State<R, F> {
  const fresh = formOf(record);
  const form = { ...state.form };
  const seenIn = { ...state.seenIn } as Record<keyof F, R>;
  for (const field of Object.keys(fresh) as (keyof F)[]) {
    if (state.edited.has(field)) continue;
    form[field] = fresh[field];
    seenIn[field] = record;
  }
  const version = state.edited.size === 0 ? (record.version ?? null) : state.version;
  return { record, form, seenIn, edited: state.edited, version };
}

/**
 * Whether `record` is an earlier version of the record the form already follows (the sheet fell
 * back to the record as it was opened, once a list no longer holds it): the form keeps the newer.
 */
function isOlder<R extends Versioned>(record: R | null, known: R | null): boolean {
  if (!record || !known || record.id !== known.id) return false;
  return (record.version ?? 0) < (known.version ?? 0);
}

/** The form of the sheet open on `record` (null: no sheet open). */
export function useRecordForm<R extends Versioned, F extends FormValues>(
  record: R | null,
  formOf: (record: R) => F,
  empty: F,
): RecordForm<R, F> {
  const [state, setState] = useState(() => opened(record, formOf, empty));
  let current = state;
  if (record !== state.record && !isOlder(record, state.record)) {
    // Taken in while drawing, so the sheet never shows a value the record no longer has.
    current =
      record && state.record && record.id === state.record.id
        ? followed(state, record, formOf)
        : record
          ? opened(record, formOf, empty)
          : { ...state, record: null };
    setState(current);
  }

  const setForm = useCallback((next: F) => {
    setState((now) => {
      const edited = new Set(now.edited);
      for (const field of Object.keys(next) as (keyof F)[]) {
        if (next[field] !== now.form[field]) edited.add(field);
      }
      return { ...now, form: next, edited };
    });
  }, []);

  const settle = useCallback(() => {
    setState((now) =>
      now.record ? { ...followed({ ...now, edited: new Set() }, now.record, formOf) } : now,
    );
  }, [formOf]);

  const changes = (): FieldChange<R, F>[] => {
    const { seenIn, edited, form } = current;
    if (!seenIn) return [];
    return [...edited]
      .filter((field) => form[field] !== formOf(seenIn[field])[field])
      .map((field) => ({ field, seenIn: seenIn[field] }));
  };

  return {
    record: current.record,
    form: current.form,
    setForm,
    changes,
    version: current.version,
    settle,
  };
}
