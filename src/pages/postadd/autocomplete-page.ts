import { Component } from '@angular/core';

import { PLACE_SEARCH_IMPORTS, PlaceSearchDialog } from '../place-search/place-search-dialog';

/** The place search dialog of the post editor. */
@Component({
  selector: 'app-autocomplete',
  imports: [PLACE_SEARCH_IMPORTS],
  templateUrl: '../place-search/place-search-dialog.html',
  styleUrl: '../place-search/place-search-dialog.scss',
})
export class AutocompletePage extends PlaceSearchDialog {}
