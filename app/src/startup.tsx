import type { ReactNode } from 'react';

interface StartupStep {
  readonly name: string;
  readonly run: () => Promise<void>;
}

export class StartupError extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(
      `start-up step "${step}" failed: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
    this.name = 'StartupError';
  }
}

/** Runs the steps one after the other, each to completion; the first failure stops the start. */
export async function runStartupSteps(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (cause) {
      throw new StartupError(step.name, cause);
    }
  }
}

interface StartupFailureProps {
  title: string;
  detail: string;
  onReload: () => void;
}

/** The plain page shown when the app could not start; no screen of the app exists yet. */
export function StartupFailure({ title, detail, onReload }: StartupFailureProps): ReactNode {
  return (
    <main
      role="alert"
      style={{
        fontFamily: 'system-ui, sans-serif',
        padding: '48px 24px',
        maxWidth: 480,
        margin: '0 auto',
        color: '#1A237E',
      }}
    >
      <h1 style={{ fontSize: 22 }}>{title}</h1>
      <p style={{ color: '#444', lineHeight: 1.5 }}>{detail}</p>
      <button
        type="button"
        onClick={onReload}
        style={{
          marginTop: 16,
          padding: '12px 24px',
          border: 0,
          borderRadius: 12,
          background: '#0A8078',
          color: '#fff',
          fontSize: 16,
        }}
      >
        Reload
      </button>
    </main>
  );
}
