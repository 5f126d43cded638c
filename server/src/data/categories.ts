import type Database from 'better-sqlite3';
import type { CategoryRow, DefinitionRow } from './rows.ts';

export type CategoriesRepository = ReturnType<typeof categoriesRepository>;

/** Categories, their sub-categories (by `parent_id`) and the sub-categories' attribute definitions. */
export function categoriesRepository(db: Database.Database) {
  const childrenOf = db.prepare<[number], CategoryRow>(
    'SELECT id, parent_id, category_name, image FROM categories WHERE parent_id = ? ORDER BY position, id',
  );
  const byId = db.prepare<[number], CategoryRow>(
    'SELECT id, parent_id, category_name, image FROM categories WHERE id = ?',
  );
  const definitionsOf = db.prepare<[number], DefinitionRow>(
    'SELECT id, name FROM attribute_definitions WHERE sub_cat_id = ? ORDER BY position, id',
  );
  const insertCategory = db.prepare<[number, string, string, number]>(
    'INSERT INTO categories (parent_id, category_name, image, position) VALUES (?, ?, ?, ?)',
  );
  const insertDefinition = db.prepare<[number, string, number]>(
    'INSERT INTO attribute_definitions (sub_cat_id, name, position) VALUES (?, ?, ?)',
  );

  return {
    /** In display order; parent 0 gives the top-level categories. */
    childrenOf: (parentId: number): CategoryRow[] => childrenOf.all(parentId),
    findById: (id: number): CategoryRow | undefined => byId.get(id),
    /** In display order. */
    definitionsOf: (subCatId: number): DefinitionRow[] => definitionsOf.all(subCatId),
    /** Returns the new category's id. */
    add(parentId: number, name: string, image: string, position: number): number {
      return Number(insertCategory.run(parentId, name, image, position).lastInsertRowid);
    },
    /** Returns the new definition's id. */
    addDefinition(subCatId: number, name: string, position: number): number {
      return Number(insertDefinition.run(subCatId, name, position).lastInsertRowid);
    },
  };
}
