/**
 * The help screen's content as plain data: a constant list of question and answer pairs, drawn as
 * one tile each in the order written here. The texts are ordinary strings without markup or links,
 * so numbered steps are written inside the sentence. Several answers quote titles of dashboard
 * tiles, such as "New Entry", "Guest List" and "Analytics"; nothing connects the two, so renaming
 * a tile means changing the wording here as well.
 */
export interface Faq {
  /**
   * Also serves as the tile's React key in the help screen, so two entries must not share the same
   * question.
   */
  readonly question: string;
  /**
   * Drawn inside a single paragraph, and hidden until the tile is opened.
   */
  readonly answer: string;
}

/** The staff's questions and answers, shown word for word. */
export const faqs: readonly Faq[] = [
  {
    question: 'How do I verify a visitor?',
    answer:
      'Use the "New Entry" feature to scan the visitor\'s QR code or enter their registration ID. The AI system will automatically verify their identity against their pre-registered information.',
  },
  {
    question: 'What should I do if face verification fails?',
    answer:
      'If face verification fails, you can: 1) Try scanning again in better lighting, 2) Use the manual verification option to check their government ID, 3) Contact a supervisor for assistance.',
  },
  {
    question: 'How to handle group registrations?',
    answer:
      'For groups from institutions or organizations, use the "Quick Register" feature. Select "Group Entry" option and scan the group leader\'s authorization code first, then proceed with individual verifications.',
  },
  {
    question: 'Where can I find visitor statistics?',
    answer:
      'Access the "Analytics" section from the dashboard to view real-time statistics including total visitors, verification success rates, and peak entry times.',
  },
  {
    question: 'How to handle emergency situations?',
    answer:
      'In case of emergencies: 1) Use the quick action button in the top right corner, 2) Contact security command center, 3) Follow the standard operating procedures available in the Settings > Emergency Protocols section.',
  },
  {
    question: 'What are the different verification methods available?',
    answer:
      'The system supports: 1) QR code scanning, 2) Face verification, 3) Manual ID verification, 4) Registration ID lookup. Choose the most appropriate method based on the situation.',
  },
  {
    question: 'How to update visitor status?',
    answer:
      'Access the "Guest List" section, search for the visitor, and use the status toggle to mark their entry/exit. All updates are automatically synchronized with the central database.',
  },
  {
    question: 'What to do if the system is offline?',
    answer:
      'The app has an offline mode that stores data locally. Continue processing visitors, and the data will automatically sync when connection is restored. For extended outages, switch to the manual verification protocol.',
  },
];
