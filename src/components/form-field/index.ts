import { FieldMessageComponent } from './field-message.component';
import { FormFieldDirective } from './form-field.directive';

export { FieldMessageComponent } from './field-message.component';
export { FormFieldDirective } from './form-field.directive';
export { RequiredFields, blank, requiredFields } from './required-fields';
export type { FormMessages, RequiredField, RequiredFieldsOptions, ShowMessages } from './required-fields';

/** What a form's template imports: the field directive and the message element. */
export const FORM_FIELD = [FormFieldDirective, FieldMessageComponent] as const;
