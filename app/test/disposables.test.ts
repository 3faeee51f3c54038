import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { DisposableStore } from '../src/shared/disposables.js';

test('a store releases its entries newest first, once; a late entry is released at once', () => {
  const order: string[] = [];
  const store = new DisposableStore();
  store.add(() => order.push('a'));
  const early = store.add(() => order.push('b'));
  store.add(() => order.push('c'));
  early();
  early();
  assert.equal(store.size, 2);
  store.dispose();
  store.dispose();
  assert.deepEqual(order, ['b', 'c', 'a']);
  store.add(() => order.push('late'));
  assert.deepEqual(order, ['b', 'c', 'a', 'late']);
  assert.equal(store.size, 0);
});

test('listeners, one-shot listeners and timers leave the emitter and the store', async () => {
  const em = new EventEmitter();
  const store = new DisposableStore();
  const got: string[] = [];
  store.on(em, 'x', (v: string) => got.push(`on:${v}`));
  store.once(em, 'x', (v: string) => got.push(`once:${v}`));
  em.emit('x', '1');
  em.emit('x', '2');
  assert.deepEqual(got, ['on:1', 'once:1', 'on:2']);
  assert.equal(em.listenerCount('x'), 1);
  let fired = 0;
  store.timeout(() => fired++, 1);
  store.timeout(() => fired++, 60_000);
  store.interval(() => fired++, 60_000);
  await new Promise((r) => setTimeout(r, 20));
  assert.equal(fired, 1);
  assert.equal(store.size, 3, 'the fired timer left the store');
  store.dispose();
  assert.equal(em.listenerCount('x'), 0);
  // nothing is added once disposed
  store.on(em, 'x', () => got.push('after'));
  store.timeout(() => fired++, 1);
  await new Promise((r) => setTimeout(r, 10));
  em.emit('x', '3');
  assert.deepEqual(got, ['on:1', 'once:1', 'on:2']);
  assert.equal(fired, 1);
});

test('a child store goes with its parent, or alone and earlier', () => {
  const parent = new DisposableStore();
  const released: string[] = [];
  const a = parent.child();
  a.add(() => released.push('a'));
  const b = parent.child();
  b.add(() => released.push('b'));
  a.dispose();
  assert.deepEqual(released, ['a']);
  assert.equal(parent.size, 1, 'a left its parent');
  parent.dispose();
  assert.deepEqual(released, ['a', 'b']);
  assert.ok(b.disposed);
});
