/*
 * Shows a question with an answer that folds away, for a list such as the support page's. The
 * press on the question row flips one piece of local state, and that state picks the chevron, the
 * expanded flag for screen readers and whether the answer is drawn.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { borderRadius, EText, spacing } from '@/screens/components';
import { brandValues } from '@/server/brand';

export type AccordionProps = { question: string; answer: string };

/** One question in a rounded panel; pressing it shows or hides its answer. Closed at first. */
export function Accordion({ question, answer }: AccordionProps) {
  // Each instance holds its own state, so opening one question leaves the others as they are, and
  // a remount starts closed again. A closed answer is not hidden by style but absent from the
  // tree.
  const [open, setOpen] = useState(false);
  return (
    <View
      style={{
        borderWidth: 1,
        borderColor: brandValues.white15,
        borderRadius: borderRadius.s,
        padding: spacing.m,
        marginBottom: spacing.m,
      }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        accessibilityLabel={question}
        onPress={() => setOpen((value) => !value)}
        style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m }}
      >
        <EText size="body" weight="semibold" color={brandValues.textColor} style={{ flex: 1 }}>
          {question}
        </EText>
        <FontAwesome aria-hidden name={open ? 'chevron-up' : 'chevron-down'} size={18} color={brandValues.iconColor} />
      </Pressable>
      {open ? (
        <EText size="body" color={brandValues.textColor} style={{ marginTop: spacing.m }}>
          {answer}
        </EText>
      ) : null}
    </View>
  );
}
