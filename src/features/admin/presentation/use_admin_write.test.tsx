/*
 * Checks the write hook in three situations: an answer that arrives, a refusal, and a screen that
 * is gone before the write settles. Promises settled by hand hold a write open, so the state in
 * between can be inspected.
 */
import { act, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { makeTestServices, TestShell } from '@/core/testing/test_app';
import { useAdminWrite } from './use_admin_write';

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderWrite() {
  const services = makeTestServices();
  const wrapper = ({ children }: { children: ReactNode }) => <TestShell services={services}>{children}</TestShell>;
  return renderHook(() => useAdminWrite(), { wrapper });
}

test('busy while the write runs; its answer goes to done', async () => {
  const hook = renderWrite();
  const pending = deferred<number>();
  const done = jest.fn();
  let running!: Promise<void>;
  // The braces keep the promise from being returned; act would otherwise wait for a write that is
  // settled only further down.
  act(() => {
    running = hook.result.current.run(() => pending.promise, done);
  });
  expect(hook.result.current.busy).toBe(true);
  await act(async () => {
    pending.resolve(3);
    await running;
  });
  expect(done).toHaveBeenCalledWith(3);
  expect(hook.result.current.busy).toBe(false);
});

test('a refusal shows its message and done is not called', async () => {
  const hook = renderWrite();
  const done = jest.fn();
  const refusal = { code: 'P0001', message: 'recipient_not_found', details: null, hint: null };
  await act(() => hook.result.current.run(() => Promise.reject(refusal), done));
  expect(done).not.toHaveBeenCalled();
  expect(screen.getByText('No existe una cuenta Taquimar con ese correo.')).toBeTruthy();
  expect(hook.result.current.busy).toBe(false);
});

test('after the screen is gone, done is not called', async () => {
  const hook = renderWrite();
  const saved = deferred<void>();
  const failed = deferred<void>();
  const done = jest.fn();
  const { run } = hook.result.current;
  let both!: Promise<unknown>;
  act(() => {
    // One write will succeed and one fail, which covers both paths after unmounting. `run` catches
    // the failure itself, so Promise.all still resolves.
    both = Promise.all([run(() => saved.promise, done), run(() => failed.promise, done)]);
  });
  hook.unmount();
  saved.resolve();
  failed.reject(new Error('network'));
  await both;
  expect(done).not.toHaveBeenCalled();
});
