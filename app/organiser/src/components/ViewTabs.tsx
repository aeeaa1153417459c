import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import '../../../src/css/shell.css';
import '../css/tabs.css';

export interface ViewTab<T extends string> {
  value: T;
  label: ReactNode;
}

/** Where the arrow keys, Home and End take the focus among `count` tabs from `at`; undefined for any other key. */
export function tabMove(key: string, at: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % count;
    case 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * A row of tabs of plain elements, as the component library draws them with
 * the app's theme: Tab reaches the chosen one, the arrow keys (and Home, End)
 * move among them, Enter, Space or a click chooses. Nothing here is measured
 * as it is drawn, so a count that moves in a tab's label costs its own text.
 */
export function ViewTabs<T extends string>({ tabs, value, label, onChange }: { tabs: readonly ViewTab<T>[]; value: T; label: string; onChange: (value: T) => void }) {
  const list = useRef<HTMLDivElement>(null);
  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = [...(list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]') ?? [])];
    const at = buttons.findIndex((button) => button === document.activeElement);
    const next = at === -1 ? undefined : tabMove(event.key, at, buttons.length);
    if (next === undefined) return;
    event.preventDefault();
    buttons[next]?.focus();
  };
  return (
    <div ref={list} role="tablist" aria-label={label} className="og-tabs" onKeyDown={keyDown}>
      {tabs.map((tab) => {
        const selected = tab.value === value;
        return (
          <button
            key={tab.value}
            type="button"
            role="tab"
            id={`tab-${tab.value}`}
            aria-controls={`panel-${tab.value}`}
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className={selected ? 'og-tab og-tab--selected' : 'og-tab'}
            onClick={() => onChange(tab.value)}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
