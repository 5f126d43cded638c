import { FormArray, FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

import { AttributeDefinition, AttributeValue, Id } from '../../providers/api';

/** One entry per attribute definition, named by the definition's id. */
export type AttributeGroup = FormGroup<Record<string, FormControl<string>>>;

/** The post editor's fields, in the order they are checked and travel to the service. */
export interface PostFields {
  title: FormControl<string>;
  id: FormControl<Id>;
  cost_per_day: FormControl<number | string>;
  short_des: FormControl<string>;
  location: FormControl<string>;
  lat: FormControl<number | string>;
  lng: FormControl<number | string>;
  phone_no: FormControl<string>;
  category_id: FormControl<Id>;
  sub_cat_id: FormControl<Id>;
  attr: FormArray<AttributeGroup>;
  userid: FormControl<Id>;
  images: FormArray<FormControl<Blob>>;
  bond: FormControl<string>;
}

export type PostForm = FormGroup<PostFields>;
export type PostValues = ReturnType<PostForm['getRawValue']>;

function field<T>(initial: T, ...validators: ValidatorFn[]): FormControl<T> {
  return new FormControl<T>(initial, { nonNullable: true, validators });
}

/** A fresh post editor form: every field at its initial value, no attributes, no photos. */
export function createPostForm(userid: Id): PostForm {
  const required = Validators.required;
  return new FormGroup<PostFields>({
    title: field('', required),
    id: field<Id>('0'),
    cost_per_day: field<number | string>('', required, Validators.maxLength(7)),
    short_des: field('', required),
    location: field('', required),
    lat: field<number | string>(''),
    lng: field<number | string>(''),
    phone_no: field('', required, Validators.maxLength(12), Validators.minLength(10)),
    category_id: field<Id>('', required),
    sub_cat_id: field<Id>('', required),
    attr: new FormArray<AttributeGroup>([]),
    userid: field<Id>(userid, required),
    images: new FormArray<FormControl<Blob>>([]),
    bond: field(''),
  });
}

/** Ids arrive as numbers or texts: 3 and "3" name the same thing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return textOf(a).trim() === textOf(b).trim();
}

/**
 * The attribute entries for the definitions, in their order, each marked required and holding the
 * listing's value for it: the last matching value when several match, else the empty text.
 */
export function attributeGroup(
  definitions: readonly AttributeDefinition[],
  values: readonly AttributeValue[] = [],
): AttributeGroup {
  const group: AttributeGroup = new FormGroup<Record<string, FormControl<string>>>({});
  for (const definition of definitions) {
    let value = '';
    for (const given of values) {
      if (sameId(given.attribute_id, definition.id)) value = textOf(given.value);
    }
    group.addControl(String(definition.id), field(value, Validators.required));
  }
  return group;
}

/** A value as the form shows and sends it: numbers in decimal, records as JSON text. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value as string | number);
}
