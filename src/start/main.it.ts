// The Italian document's entry: it bundles the Italian table only.
import { main } from './main';
import { it } from '../text/it';

main(it);
