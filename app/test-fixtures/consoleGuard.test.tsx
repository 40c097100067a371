// @vitest-environment happy-dom
// Not a test of the app: the run of app/scripts/consoleGuard.test.ts runs this file in the components
// project and reads which of its tests fail.
import { render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { expect, it, vi } from 'vitest';

function Noisy({ level }: { level: 'error' | 'warn' }) {
  useEffect(() => console[level]('planted', { code: 42 }), [level]);
  return <p>drawn</p>;
}

it('planted error', () => {
  render(<Noisy level="error" />);
  expect(screen.getByText('drawn')).toBeTruthy();
});

it('planted warning', () => {
  render(<Noisy level="warn" />);
  expect(screen.getByText('drawn')).toBeTruthy();
});

it('expected error', () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  render(<Noisy level="error" />);
  expect(error).toHaveBeenCalledWith('planted', { code: 42 });
});

it('quiet after an expected error', () => {
  render(<p>drawn</p>);
  console.error('after the spy');
});
