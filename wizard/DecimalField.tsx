import React from 'react';

import { TextField, type TextFieldProps } from '../core/widgets';
import { firstCommaToPoint } from './decimal';
import { FIELD_LIMITS } from './fieldLimits';

/**
 * Every decimal field of the wizard (tons, the analysed quantity, the grammage, the
 * categories' quantities): the decimal keyboard, the length the server takes, and the one
 * rule for a typed comma, read as a point (the first of each change).
 */
export function DecimalField({ onChangeText, ...props }: TextFieldProps) {
  return (
    <TextField
      keyboardType="decimal-pad"
      maxLength={FIELD_LIMITS.decimal}
      {...props}
      onChangeText={(text) => onChangeText?.(firstCommaToPoint(text))}
    />
  );
}
