/**
 * A vertical Material stepper: one header per step (a numbered circle and the
 * title), the open step's content below its header, followed by the Continue
 * and Cancel buttons. Every step's content stays mounted while hidden, so
 * that fields keep their text and a form in a closed step can still be
 * validated.
 *
 * Step states: `complete` draws a check mark in the circle, `disabled` a grey
 * circle and title and makes the header inert, `indexed` the step number.
 * `isActive` colours the circle with the stepper's colour.
 *
 * When another step opens, the page scrolls it to the top of the view, so
 * that its content and buttons are on the screen (smoothly, unless the user
 * asked for reduced motion).
 */
import { IonIcon, IonItem, IonRippleEffect } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { prefersReducedMotion } from './motion';
import { BusySpinner, useBusyAction } from './busyAction';
import './VerticalStepper.css';

export type StepState = 'indexed' | 'complete' | 'disabled';

export interface VerticalStep {
  title: ReactNode;
  content: ReactNode;
  state?: StepState;
  isActive?: boolean;
}

export interface VerticalStepperProps {
  steps: VerticalStep[];
  currentStep: number;
  onStepTapped?: (index: number) => void;
  /** A promise makes Continue busy until it settles (progress shown, presses ignored). */
  onStepContinue?: () => void | Promise<unknown>;
  onStepCancel?: () => void;
  continueLabel: string;
  cancelLabel: string;
  /** The colour of active circles and of the Continue button. */
  color?: string;
}

function StepControls({
  onContinue,
  onCancel,
  continueLabel,
  cancelLabel,
}: {
  onContinue?: () => void | Promise<unknown>;
  onCancel?: () => void;
  continueLabel: string;
  cancelLabel: string;
}) {
  const { busy, press } = useBusyAction(onContinue);
  return (
    <div className="vt-step-controls">
      <button type="button" className="vt-step-continue ion-activatable" aria-busy={busy} onClick={press}>
        {busy && <BusySpinner size={16} />}
        {continueLabel}
        <IonRippleEffect />
      </button>
      <button type="button" className="vt-step-cancel ion-activatable" onClick={() => onCancel?.()}>
        {cancelLabel}
        <IonRippleEffect />
      </button>
    </div>
  );
}

export function VerticalStepper({
  steps,
  currentStep,
  onStepTapped,
  onStepContinue,
  onStepCancel,
  continueLabel,
  cancelLabel,
  color = '#0D47A1',
}: VerticalStepperProps) {
  const root = useRef<HTMLDivElement | null>(null);
  const shownStep = useRef(currentStep);
  useEffect(() => {
    if (shownStep.current === currentStep) return;
    shownStep.current = currentStep;
    const open = root.current?.querySelector<HTMLElement>(`[data-step-index="${currentStep}"]`);
    open?.scrollIntoView({ block: 'start', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }, [currentStep]);
  return (
    <div ref={root} className="vt-stepper" role="list" style={{ '--vt-stepper-color': color } as CSSProperties}>
      {steps.map((step, index) => {
        const state = step.state ?? 'indexed';
        const open = index === currentStep;
        const last = index === steps.length - 1;
        return (
          <div
            key={index}
            role="listitem"
            className={`vt-step vt-step-${state}${open ? ' vt-step-open' : ''}`}
            data-step-index={index}
            data-step-state={state}
          >
            <IonItem
              className="vt-step-header"
              lines="none"
              button={state !== 'disabled'}
              detail={false}
              disabled={state === 'disabled'}
              aria-expanded={open}
              onClick={state === 'disabled' ? undefined : () => onStepTapped?.(index)}
            >
              <span
                slot="start"
                className={`vt-step-circle${step.isActive && state !== 'disabled' ? ' vt-step-circle-active' : ''}`}
                aria-hidden="true"
              >
                {state === 'complete' ? <IonIcon icon={checkmark} aria-hidden="true" /> : index + 1}
              </span>
              <span className="vt-step-title">{step.title}</span>
            </IonItem>
            <div className={`vt-step-body${last ? ' vt-step-body-last' : ''}`}>
              <div className="vt-step-content" hidden={!open}>
                {step.content}
                <StepControls
                  onContinue={onStepContinue}
                  onCancel={onStepCancel}
                  continueLabel={continueLabel}
                  cancelLabel={cancelLabel}
                />
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}
