// One row of the connection form: a caption in the first column and its control beside it.
import type { ReactNode } from 'react';

export interface FieldRowProps {
  label: string;
  /** The id of the control the caption names. */
  htmlFor: string;
  children: ReactNode;
}

export function FieldRow({ label, htmlFor, children }: FieldRowProps) {
  return (
    <>
      <label className="conn-label" htmlFor={htmlFor}>
        {label}
      </label>
      <div className="conn-control">{children}</div>
    </>
  );
}
