// The form's field rules are the server's own, one table for both sides: what the form lets
// through, the server takes, and the form says in Bengali what the server would refuse.
export {
  asciiDigits,
  fieldFault,
  fieldMessage,
  foldField,
  normaliseAmount,
  type FieldFault,
  type FieldKey,
  type FieldRoad,
} from '../../server/src/schemas/fields';
