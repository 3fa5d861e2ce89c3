// A titled part of the form compare page.
import type { ReactNode } from 'react';
import './section.css';

export function Section(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <>
      <h2 className="tavro-section-title">{props.title}</h2>
      {props.children}
    </>
  );
}
