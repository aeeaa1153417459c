import '../../../src/css/shell.css';

/** The library's circular spinner at its 40 px, from plain elements, named for screen readers. */
export function Spinner({ label }: { label: string }) {
  return (
    <span className="o-spinner" role="progressbar" aria-label={label} style={{ width: 40, height: 40 }}>
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
