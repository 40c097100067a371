/**
 * A ticket card frame whose expanded state outlives the card: a virtualised
 * list drops the cards that scroll out of view and draws them again when
 * they come back, and an expanded card must come back expanded. The screen
 * keeps the set of expanded tickets; each toggle of the frame's heading is
 * noted there, and a card drawn again starts from it.
 */
import { useCallback, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { TaskCardFrame } from '../../../Widget/card/TaskCardFrame';

export function useExpandedCards() {
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const toggle = useCallback(
    (ref: number) =>
      setExpanded((s) => {
        const next = new Set(s);
        if (!next.delete(ref)) next.add(ref);
        return next;
      }),
    [],
  );
  return { expanded, toggle };
}

export function RememberedCard({
  cardRef,
  cards,
  title,
  children,
  style,
  testId,
}: {
  cardRef: number;
  cards: ReturnType<typeof useExpandedCards>;
  title: ReactNode;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const onClickCapture = (e: MouseEvent) => {
    if ((e.target as Element).closest('.vt-task-card-toggle')) cards.toggle(cardRef);
  };
  return (
    <div onClickCapture={onClickCapture}>
      <TaskCardFrame title={title} initiallyExpanded={cards.expanded.has(cardRef)} style={style} testId={testId}>
        {children}
      </TaskCardFrame>
    </div>
  );
}
