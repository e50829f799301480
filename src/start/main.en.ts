// The English document's entry: it bundles the English table only.
import { main } from './main';
import { en } from '../text/en';

main(en);
