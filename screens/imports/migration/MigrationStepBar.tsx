/*
 * Draws the migration steps as a numbered row of buttons and lets the user return to a finished
 * one. The position of the current step decides how each button looks and whether it can be used,
 * and a click is passed to the parent, which does the actual move.
 */
import { migrationStepIndex, migrationSteps, type MigrationStepId } from './migrationSteps';

export interface MigrationStepBarProps {
  currentStep: string;
  onstep: (step: MigrationStepId) => void;
}

export function MigrationStepBar({ currentStep, onstep }: MigrationStepBarProps) {
  const current = migrationStepIndex(currentStep);
  const total = migrationSteps.length;
  return (
    <ol className="migration-stepbar" aria-label="Migration steps">
      {migrationSteps.map((step, i) => {
        // With an index of 2, steps 0 and 1 are done, step 2 is active and the rest are disabled.
        // A negative index leaves both flags false, so every button is disabled.
        const done = current >= 0 && i < current;
        const active = current >= 0 && i === current;
        const name = `Step ${i + 1} of ${total}: ${step.label}${done ? ', completed' : ''}`;
        return (
          <li key={step.id} className={`migration-stepbar-item${done ? ' is-done' : ''}${active ? ' is-active' : ''}`}>
            <button
              type="button"
              className="migration-stepbar-button"
              aria-label={name}
              aria-current={active ? 'step' : undefined}
              disabled={!done && !active}
              onClick={() => {
                // The active step's button is enabled too, but clicking it does nothing.
                if (done) onstep(step.id);
              }}
            >
              <span className="migration-stepbar-mark" aria-hidden="true">
                {done ? '✓' : i + 1}
              </span>
              <span className="migration-stepbar-label">{step.label}</span>
            </button>
          </li>
        );
      })}
    </ol>
  );
}
