import { en } from './en';
import { it } from './it';
import type { Lang, Texts } from './types';

export type { Lang, Texts };
export const TEXTS: Readonly<Record<Lang, Texts>> = { en, it };
