export {
  DATE_TIME,
  isLocalDateTime,
  localDateTime,
  offsetDateTime,
  parseLocalDateTime,
  zonedText,
} from '@virmalo/common';
