import type { SeedExcerpt } from './types';
import { lizhiExcerpts } from './excerpts-lizhi';
import { aiqingExcerpts } from './excerpts-aiqing';
import { zheliExcerpts } from './excerpts-zheli';
import { dushuExcerpts } from './excerpts-dushu';
import { renshengExcerpts } from './excerpts-rensheng';
import { weimeiExcerpts } from './excerpts-weimei';
import { shangganExcerpts } from './excerpts-shanggan';
import { zhengnengliangExcerpts } from './excerpts-zhengnengliang';

/** All demo excerpts, grouped by home category in the files above. */
export const excerpts: SeedExcerpt[] = [
  ...lizhiExcerpts,
  ...aiqingExcerpts,
  ...zheliExcerpts,
  ...dushuExcerpts,
  ...renshengExcerpts,
  ...weimeiExcerpts,
  ...shangganExcerpts,
  ...zhengnengliangExcerpts,
];
