import type { IForbiddenRuleType } from 'dependency-cruiser';

export interface Layer {
  readonly name: string;
  readonly label: string;
  readonly path: string;
  readonly uses: readonly string[];
}

export const layers: readonly Layer[];
export const TESTS: readonly string[];
export function reach(name: string): Set<string>;
export function dependencyRules(): IForbiddenRuleType[];
export function layerPicture(): string;
