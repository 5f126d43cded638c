/*
 * Reads and adds the category tree and the attribute definitions that hang on its sub-categories.
 * Both levels sit in one table, told apart by `parent_id`, so a caller walks down by passing an id
 * from one `childrenOf` call to the next and then to `definitionsOf`. Each method runs a single
 * statement on the executor that `store.query` gives at that moment.
 */
import type { Store } from './db.ts';
import type { CategoryRow, DefinitionRow } from './rows.ts';

export type CategoriesRepository = ReturnType<typeof categoriesRepository>;

/** Categories, their sub-categories (by `parent_id`) and the sub-categories' attribute definitions. */
export function categoriesRepository(store: Store) {
  const q = store.query;
  // `as const` keeps the column names as literal types, which the query builder needs to type the
  // selected rows.
  const columns = ['id', 'parent_id', 'category_name', 'image'] as const;
  return {
    /** In display order; parent 0 gives the top-level categories. */
    childrenOf: (parentId: number): Promise<CategoryRow[]> =>
      q()
        .selectFrom('categories')
        .select(columns)
        .where('parent_id', '=', parentId)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    findById: (id: number): Promise<CategoryRow | undefined> =>
      q().selectFrom('categories').select(columns).where('id', '=', id).executeTakeFirst(),
    /** In display order. */
    definitionsOf: (subCatId: number): Promise<DefinitionRow[]> =>
      q()
        .selectFrom('attribute_definitions')
        .select(['id', 'name'])
        .where('sub_cat_id', '=', subCatId)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    /** Returns the new category's id. */
    async add(parentId: number, name: string, image: string, position: number): Promise<number> {
      // Positions may repeat: with position 1 on ids 4 and 7, `childrenOf` lists 4 first.
      const row = await q()
        .insertInto('categories')
        .values({ parent_id: parentId, category_name: name, image, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** Returns the new definition's id. */
    async addDefinition(subCatId: number, name: string, position: number): Promise<number> {
      const row = await q()
        .insertInto('attribute_definitions')
        .values({ sub_cat_id: subCatId, name, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}
