export { DATE_TIME, isLocalDateTime, localDateTime, parseLocalDateTime } from '@virmalo/common';
