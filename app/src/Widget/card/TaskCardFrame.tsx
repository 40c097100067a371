/**
 * The expandable frame of every ticket card: the title row is always shown
 * and is the button that expands or collapses the details below it (the
 * disclosure pattern: a heading holding a button with aria-expanded that
 * controls the details region). The details exist only while expanded, so
 * long lists stay light.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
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
          <IonIcon icon={chevronDown} aria-hidden="true" className="vt-task-card-chevron" />
        </button>
      </h3>
      <div id={detailsId} role="region" className="vt-task-card-details" hidden={!expanded}>
        {expanded && children}
      </div>
    </article>
  );
}
