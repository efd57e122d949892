import { useEffect, useRef, useState } from 'react';

/** What the send field and its suggestion entries report to keep the list open or close it. */
export interface SuggestionFocus {
  open: boolean;
  fieldFocused(): void;
  fieldBlurred(): void;
  /** A pointer went down on an entry, or an entry took the focus. */
  entryHeld(): void;
  /** The pointer went up, or the entry lost the focus. */
  entryReleased(): void;
  /** An entry was chosen: the list closes at once. */
  close(): void;
}

/**
 * Whether the suggestion list under the send field is open: while the field has the focus,
 * and while a pointer is down on an entry or an entry has the focus. In the browser the
 * field loses the focus when the pointer goes down on an entry, before the entry's press
 * arrives, and Tab blurs the field before the entry is focused: closing at the blur itself
 * would take the entry away under the press or the focus. So a blur or release settles the
 * list only after the events of the gesture have run (the same turn of the event loop).
 */
export function useSuggestionFocus(): SuggestionFocus {
  const [open, setOpen] = useState(false);
  const field = useRef(false);
  const entry = useRef(false);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(pending.current), []);

  const settleLater = (): void => {
    clearTimeout(pending.current);
    pending.current = setTimeout(() => setOpen(field.current || entry.current), 0);
  };

  return {
    open,
    fieldFocused: () => {
      field.current = true;
      setOpen(true);
    },
    fieldBlurred: () => {
      field.current = false;
      settleLater();
    },
    entryHeld: () => {
      entry.current = true;
      setOpen(true);
    },
    entryReleased: () => {
      entry.current = false;
      settleLater();
    },
    close: () => {
      clearTimeout(pending.current);
      field.current = false;
      entry.current = false;
      setOpen(false);
    },
  };
}
