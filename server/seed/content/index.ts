/** The demo content the seeder loads into a new database. */
export * from './types';
export { authors } from './authors';
export { sources } from './sources';
export { users } from './users';
export { excerpts } from './excerpts';
export { posts } from './posts';
export { tagSections } from './tags';
export { commentTexts } from './comments';
