// How the spot screens write their counts: the singular for one, the plural otherwise.

const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

export const likesText = (count: number) => counted(count, 'like', 'likes');
export const viewsText = (count: number) => counted(count, 'view', 'views');
/** The bold part of the feed card's "Liked by …". */
export const likersText = (count: number) => counted(count, 'person', 'people');
