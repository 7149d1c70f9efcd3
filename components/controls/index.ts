export { Button, BUTTON_LOOKS, type ButtonProps, type ButtonSize, type ButtonVariant } from './Button';
export { Field, TextField } from './TextField';
