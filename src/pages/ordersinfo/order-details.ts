// The support screen dials through this path; the rule itself lives with the order records.
export { telUrl } from '../../models/order-details';
