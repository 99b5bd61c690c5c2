/*
 * Checks that the like, view and liker texts take the singular for 1 and the plural for 0, 2 and
 * 11.
 */
import { likersText, likesText, viewsText } from './counts';

describe('counts', () => {
  it.each([
    [0, '0 likes', '0 views', '0 people'],
    [1, '1 like', '1 view', '1 person'],
    [2, '2 likes', '2 views', '2 people'],
    [11, '11 likes', '11 views', '11 people'],
  ])('%i', (count, likes, views, likers) => {
    expect([likesText(count), viewsText(count), likersText(count)]).toEqual([likes, views, likers]);
  });
});
