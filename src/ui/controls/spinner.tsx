import './spinner.css';

export interface SpinnerProps {
  /** The accessible name of the wait. */
  readonly label: string;
}

/**
 * The toolkit's indeterminate circular progress, drawn as its element draws it but in plain markup:
 * the element would bring the toolkit's rendering library into the first screen's code.
 */
export function Spinner({ label }: SpinnerProps) {
  return (
    <div className="spinner" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={1}>
      <div className="spinner__rotor">
        <div className="spinner__arc">
          <div className="spinner__half spinner__half--left">
            <div className="spinner__circle" />
          </div>
          <div className="spinner__half spinner__half--right">
            <div className="spinner__circle" />
          </div>
        </div>
      </div>
    </div>
  );
}
