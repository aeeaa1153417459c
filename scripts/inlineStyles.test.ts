import { describe, expect, it } from 'vitest';
import { styleForPage } from './inlineStyles';

describe('styleForPage', () => {
  it.each([
    ['url(./roboto-400.woff2)', 'url(./assets/roboto-400.woff2)'],
    ['url("./a.woff2")format("woff2"),url(\'./a.woff\')', 'url("./assets/a.woff2")format("woff2"),url(\'./assets/a.woff\')'],
    ['url(data:image/svg+xml,x)', 'url(data:image/svg+xml,x)'],
    ['url(https://example.org/a.png)', 'url(https://example.org/a.png)'],
    ['a::after{content:"</style>"}', 'a::after{content:"<\\/style>"}'],
  ])('%s for the page is %s', (css, expected) => {
    expect(styleForPage(css)).toBe(expected);
  });
});
