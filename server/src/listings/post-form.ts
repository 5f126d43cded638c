import type { ListingValues } from '../data/listings.ts';
import type { CategoryRow } from '../data/rows.ts';
import { fieldTooLong, tooLongMessage } from '../http/field-labels.ts';
import { isLatitude, isLongitude, parseDecimal, parseId } from '../http/fields.ts';
import { checkPhoneNumber } from '../accounts/profile-fields.ts';

/** A listing as "createPost" describes it, checked and ready to store. */
export interface PostDraft extends ListingValues {
  /** null: the attribute text was "[]" (no list loaded), so the stored values stay. */
  attributes: Map<number, string> | null;
}

export const MAX_COST_PER_DAY = 10_000_000;

const LIMITS = {
  title: 100,
  short_des: 2000,
  location: 200,
  phone_no: 20,
  bond: 500,
  attribute: 200,
} as const;

const BAD_ATTRIBUTES = 'The attributes could not be read, please try again';

/** Reads the attribute text: "[]", or one object from definition id (as text) to value. */
function parseAttributes(
  text: string,
  definitions: ReadonlyMap<number, string>,
): Map<number, string> | null | { error: string } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { error: BAD_ATTRIBUTES };
  }
  if (!Array.isArray(json) || json.length > 1) return { error: BAD_ATTRIBUTES };
  if (json.length === 0) return null;
  const entries: unknown = json[0];
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) {
    return { error: BAD_ATTRIBUTES };
  }
  const values = new Map<number, string>();
  for (const [key, value] of Object.entries(entries)) {
    const id = parseId(key);
    if (id === null || String(id) !== key.trim() || !definitions.has(id)) {
      return { error: 'Please fill in only the attributes of the chosen sub-category' };
    }
    if (typeof value !== 'string') return { error: 'Please fill in the attributes as text' };
    const trimmed = value.trim();
    // The editor shows each attribute's name as the placeholder of its entry.
    if (trimmed.length > LIMITS.attribute) {
      return { error: tooLongMessage(definitions.get(id) ?? 'An attribute', LIMITS.attribute) };
    }
    // An entry left empty is not a value of the listing.
    if (trimmed !== '') values.set(id, trimmed);
  }
  return values;
}

/** The stored categories that the form names, looked up by the caller. */
export interface FormCatalogue {
  /** The category named by `category_id`, if there is one. */
  category: CategoryRow | undefined;
  /** The category named by `sub_cat_id`, if there is one. */
  subCategory: CategoryRow | undefined;
  /** The attribute definitions of `subCategory`: id to name. */
  definitions: ReadonlyMap<number, string>;
}

/**
 * Checks the text fields of "createPost" in the form's order and gives the first problem as a
 * message for the user. Photos and the owner are checked by the caller. An edited listing keeps
 * its stored phone number unchecked, so listings made before the check can still be edited.
 */
export function readPostForm(
  fields: Map<string, string>,
  catalogue: FormCatalogue,
  stored?: { phone_no: string },
): PostDraft | { error: string } {
  const text = (name: string) => (fields.get(name) ?? '').trim();

  const title = text('title');
  if (title === '') return { error: 'Please fill in the title' };
  if (title.length > LIMITS.title) return { error: fieldTooLong('title', LIMITS.title) };

  const costPerDay = parseDecimal(fields.get('cost_per_day'));
  if (costPerDay === null || costPerDay < 0 || costPerDay >= MAX_COST_PER_DAY) {
    return { error: 'Please enter the cost per day as a number' };
  }

  const shortDes = text('short_des');
  if (shortDes === '') return { error: 'Please fill in the short description' };
  if (shortDes.length > LIMITS.short_des) {
    return { error: fieldTooLong('short_des', LIMITS.short_des) };
  }

  const location = text('location');
  const lat = parseDecimal(fields.get('lat'));
  const lng = parseDecimal(fields.get('lng'));
  if (location === '' || !isLatitude(lat) || !isLongitude(lng)) {
    return { error: 'Please choose a place from the list' };
  }
  if (location.length > LIMITS.location) {
    return { error: fieldTooLong('location', LIMITS.location) };
  }

  const phoneNo = text('phone_no');
  if (phoneNo === '') return { error: 'Please fill in the phone number' };
  if (phoneNo !== stored?.phone_no) {
    const phone = checkPhoneNumber(phoneNo);
    if (phone) return { error: phone };
  }
  if (phoneNo.length > LIMITS.phone_no) {
    return { error: fieldTooLong('phone_no', LIMITS.phone_no) };
  }

  const categoryId = parseId(fields.get('category_id'));
  const { category, subCategory, definitions } = catalogue;
  if (categoryId === null || !category || category.parent_id !== 0) {
    return { error: 'Please choose a category' };
  }

  const subCatId = parseId(fields.get('sub_cat_id'));
  if (subCatId === null || !subCategory || subCategory.parent_id !== categoryId) {
    return { error: 'Please choose a sub-category of the chosen category' };
  }

  const attributes = parseAttributes(text('attr') || '[]', definitions);
  if (attributes !== null && !(attributes instanceof Map)) return attributes;

  const bond = text('bond');
  if (bond.length > LIMITS.bond) return { error: fieldTooLong('bond', LIMITS.bond) };

  return {
    title,
    costPerDay,
    shortDes,
    location,
    lat,
    lng,
    phoneNo,
    categoryId,
    subCatId,
    bond,
    attributes,
  };
}
