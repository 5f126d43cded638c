import type { AppContext } from '../context.ts';
import type { Category, Feed, UserDetail } from '../../../wire/index.ts';
import type { CategoryRow, PostRow, UserRow } from '../data/rows.ts';

export function userDetail(row: UserRow, ctx: AppContext): UserDetail {
  return {
    userid: row.id,
    f_name: row.f_name,
    l_name: row.l_name,
    email: row.email,
    image: ctx.photos.url(row.image),
    phone_no: row.phone_no,
    country_id: row.country_id,
    username: row.username,
  };
}

/** Absolute address of a file under server/assets/ (category icons). */
export function assetUrl(name: string, ctx: AppContext): string {
  if (name === '') return '';
  return `${ctx.options.publicBaseUrl}/service-assets/${name.split('/').map(encodeURIComponent).join('/')}`;
}

export function categoryRecord(row: CategoryRow, ctx: AppContext): Category {
  return {
    id: row.id,
    parent_id: row.parent_id,
    category_name: row.category_name,
    image: assetUrl(row.image, ctx),
  };
}

/** Whole `Feed` records for listing rows, in the rows' order; `is_wishlist` is the asker's. */
export async function feedRecords(
  rows: readonly PostRow[],
  askerId: number | null,
  ctx: AppContext,
): Promise<Feed[]> {
  if (rows.length === 0) return [];
  const { images, attributes, owners, wished } = await ctx.data.listings.details(rows, askerId);

  return rows.map((row) => {
    const owner = owners.get(row.user_id);
    return {
      id: row.id,
      title: row.title,
      cost_per_day: row.cost_per_day,
      images: (images.get(row.id) ?? []).map((image) => ({
        image: ctx.photos.url(image.file),
      })),
      is_wishlist: wished.has(row.id) ? 1 : 0,
      created_at: row.created_at,
      is_upgraded_count: row.is_upgraded_count,
      user: {
        id: row.user_id,
        f_name: owner?.f_name ?? '',
        image: ctx.photos.url(owner?.image ?? ''),
      },
      phone_no: row.phone_no,
      short_des: row.short_des,
      location: row.location,
      lat: row.lat,
      lng: row.lng,
      attributes: (attributes.get(row.id) ?? []).map((attribute) => ({
        attribute_id: attribute.attribute_id,
        value: attribute.value,
        name: { name: attribute.name },
      })),
      bond: row.bond,
      category_id: row.category_id,
      sub_cat_id: row.sub_cat_id,
    };
  });
}

export async function feedRecord(
  row: PostRow,
  askerId: number | null,
  ctx: AppContext,
): Promise<Feed> {
  return (await feedRecords([row], askerId, ctx))[0];
}
