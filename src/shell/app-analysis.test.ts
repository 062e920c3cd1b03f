/*
 * Drives a real page stack over three plain routes and checks which page views the observer
 * reports, and in which order. Each navigation passes from the stack through AppAnalysis to a
 * recording service found in the registry. The fake clock is not advanced, so the reports must
 * come during the navigation call itself, not after a transition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { PageStack } from '../components/page_stack/page-stack';
import { StatService } from '../services/stat-service';
import { Registry } from '../utils/service-registry';
import { AppAnalysis } from './app-analysis';

/**
 * Writes both kinds of event to one log, so their relative order can be checked; the empty onInit
 * keeps the real start-up out.
 */
class RecordingStat extends StatService {
  log: string[] = [];
  override onInit(): void {}
  override onPageStart(name: string): void {
    this.log.push(`start ${name}`);
  }
  override onPageEnd(name: string): void {
    this.log.push(`end ${name}`);
  }
}

const Page = defineComponent({ render: () => h('div') });
let stat: RecordingStat;
let stack: PageStack;

beforeEach(() => {
  vi.useFakeTimers();
  Registry.reset();
  stat = new RecordingStat();
  Registry.put(StatService, stat);
  const routes = ['/a', '/tally-bill-detail', '/c'].map((path) => ({ path, component: Page }));
  stack = new PageStack(createRouter({ history: createMemoryHistory(), routes }));
  stack.observers.push(AppAnalysis);
});
afterEach(() => vi.useRealTimers());

describe('page views', () => {
  // A dialog has no page name: opening one only ends the page below, and closing it only starts
  // that page again.
  it.each<[string, (s: PageStack) => void, string[]]>([
    ['push', (s) => void s.push('/c'), ['end /a', 'start /c']],
    ['push then pop', (s) => (void s.push('/c'), s.back()), ['end /a', 'start /c', 'end /c', 'start /a']],
    ['replace-all', (s) => s.replaceAll('/c'), ['end /a', 'start /c']],
    ['dialog over a page', (s) => void s.openOverlay(Page), ['end /a']],
    ['dialog opened and closed', (s) => (void s.openOverlay(Page), s.back()), ['end /a', 'start /a']],
    [
      'a page with a query is reported by its bare name',
      (s) => void s.push('/tally-bill-detail?billId=b1&type=2'),
      ['end /a', 'start /tally-bill-detail'],
    ],
  ])('%s', (_name, act, expected) => {
    void stack.push('/a');
    // Drops the "start /a" of the set-up push, so the log holds only what act causes.
    stat.log.length = 0;
    act(stack);
    expect(stat.log).toEqual(expected);
  });

  it('the first page is reported as started', () => {
    void stack.push('/a');
    expect(stat.log).toEqual(['start /a']);
  });
});
