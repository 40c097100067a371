/**
 * The expandable frame of every ticket card: the title row is always shown
 * and is the button that expands or collapses the details below it (the
 * disclosure pattern: a heading holding a button with aria-expanded that
 * controls the details region). The details exist only while expanded, so
 * long lists stay light. The chevron is drawn as plain SVG (the outline
 * "chevron-down" of the icon set), not as an icon component: a list draws
 * it once per card, and a component with a shadow tree of its own would be
 * built, styled and upgraded for every card a scroll brings in.
 */
import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import './card.css';

export interface TaskCardFrameProps {
  /** The always-visible title row. */
  title: ReactNode;
  /** The details shown when expanded. */
  children: ReactNode;
  initiallyExpanded?: boolean;
  /** Card colour or other frame styling (the closed list colours its cards). */
  style?: CSSProperties;
  testId?: string;
}

export function TaskCardFrame({ title, children, initiallyExpanded = false, style, testId }: TaskCardFrameProps) {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const detailsId = useId();
  return (
    <article className="vt-task-card" data-expanded={expanded} style={style} data-testid={testId}>
      <h3 className="vt-task-card-heading">
        <button
          type="button"
          className="vt-task-card-toggle"
          aria-expanded={expanded}
          aria-controls={detailsId}
          onClick={() => setExpanded((e) => !e)}
        >
          <span className="vt-task-card-title">{title}</span>
          <svg className="vt-task-card-chevron" viewBox="0 0 512 512" width="1em" height="1em" aria-hidden="true">
            <path
              d="M112 184l144 144 144-144"
              fill="none"
              stroke="currentColor"
              strokeLinecap="round"
              strokeLinejoin="round"
              strokeWidth="48"
            />
          </svg>
        </button>
      </h3>
      <div id={detailsId} role="region" className="vt-task-card-details" hidden={!expanded}>
        {expanded && children}
      </div>
    </article>
  );
}
