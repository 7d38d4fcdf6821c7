/*
 * Pins who owns the list in each queue state: an empty state has its own, while a list state
 * shares the one it was given.
 */
import { describe, expect, it } from 'vitest';
import { Episode } from '../entities/episode';
import { QueueEmptyState, QueueListState } from './queue-state';

describe('queue states', () => {
  it('starts with a blank placeholder episode rather than none', () => {
    const { playing, queue } = new QueueEmptyState();
    expect(playing).toMatchObject({ guid: '', podcast: '', title: '', pguid: '', description: '', transcriptUrls: [] });
    expect(playing.descriptionText).toBe('');
    expect(queue).toEqual([]);
  });

  it('does not share the empty list between states', () => {
    const a = new QueueEmptyState();
    a.queue.push(new Episode({ guid: 'x' }));
    // Would fail if the initial list were one module-level constant, since the push above would
    // show here.
    expect(new QueueEmptyState().queue).toEqual([]);
  });

  it('refers to the player list, so later queue changes show through', () => {
    const list = [new Episode({ guid: 'a' })];
    const state = new QueueListState(undefined, list);
    list.push(new Episode({ guid: 'b' }));
    // A defensive copy in the constructor would leave only "a".
    expect(state.queue.map((e) => e.guid)).toEqual(['a', 'b']);
  });
});
