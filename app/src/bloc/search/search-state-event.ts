/** An input of the search bloc; it carries nothing yet. */
export class SearchEvent {}
