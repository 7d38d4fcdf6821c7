import { Bloc } from '../bloc';

export class SearchBloc extends Bloc {}
