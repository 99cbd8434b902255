// Lists every test that was run again after a failure, after vitest's own summary: a browser test
// that passes on its second try is a flake to mend, not a pass to forget.

import type { Reporter, TestCase, TestModule } from 'vitest/node';

/** The lines the reporter prints for these tests; none when no test was retried. */
export function retriedLines(tests: Iterable<TestCase>): string[] {
  const lines: string[] = [];
  for (const test of tests) {
    const { retryCount } = test.diagnostic() ?? { retryCount: 0 };
    if (retryCount === 0) continue;
    const state = test.result().state;
    const outcome = state === 'passed' ? `passed on try ${retryCount + 1}` : `${state} after ${retryCount + 1} tries`;
    lines.push(
      `  ${test.project.name ? `[${test.project.name}] ` : ''}${test.module.relativeModuleId} > ${test.fullName}: ${outcome}`,
    );
  }
  if (lines.length === 0) return lines;
  return [`Retried tests (${lines.length}):`, ...lines];
}

export default class RetryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const lines = retriedLines(modules.flatMap((m) => [...m.children.allTests()]));
    if (lines.length > 0) process.stdout.write(`\n${lines.join('\n')}\n\n`);
  }
}
