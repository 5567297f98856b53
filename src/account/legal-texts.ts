// The two legal texts of the information pages, as plain text: numbered
// sections under upper-case titles, paragraphs apart by blank lines, the date
// of the last revision at the end. Both are samples until the maker's own
// texts replace them.

export const TERMS_TEXT = `SAMPLE TEXT: these terms are a placeholder and not the maker's binding terms.

1. ACCEPTANCE OF THESE TERMS

By installing or using Quenza (the "App") you agree to these Terms and Conditions. If you do not agree, do not use the App.

2. YOUR ACCOUNT

You may use the App as a guest or sign up with an e-mail address & a password. Keep your password to yourself; you are responsible for what is done with your account.

You must be 13 years or older to sign up, or have the consent of a parent or guardian.

3. USE OF THE APP

The App and its lessons are for your personal, non-commercial learning. Do not copy, resell or redistribute the lessons, and do not try to disturb the service or reach data that is not yours.

4. CONTENT AND THIRD PARTIES

The lessons draw on open dictionaries, word lists and pictures whose authors are credited on the Third-Party Licenses page. Their licenses apply to that content.

5. NO WARRANTY

The App is provided "as is". We do our best to keep it working and its content correct, but we cannot promise that it is free of errors or always available.

6. LIMITATION OF LIABILITY

As far as the law allows, we are not liable for indirect or consequential losses arising from your use of the App.

7. CHANGES

We may change these terms. When we do, we change the date below; using the App after a change means you accept the new terms.

Last revised: January 15, 2025`;

/**
 * A template literal, so each line break and blank line below is part of the value, and a backtick
 * or a dollar sign followed by an opening brace inside the text would have to be escaped. The
 * ampersand and the quotes stand as plain characters, not as HTML entities, so whatever draws the
 * text as HTML has to escape it first. Section numbers are typed by hand and need renumbering when
 * a section is added or dropped. Section 6 promises that the date moves with every change, so an
 * edit to the wording includes the last line.
 */
export const PRIVACY_TEXT = `SAMPLE TEXT: this policy is a placeholder and not the maker's binding policy.

1. WHAT WE COLLECT

When you sign up we keep your name, your e-mail address and a hash of your password, never the password itself. While you study we keep your lessons, your answers and your progress, so that your reviews can be scheduled & kept in step across your devices.

The App also records how its screens are used (which screen was opened, which button was tapped), without the content of what you type.

2. HOW WE USE IT

We use your data to run the App: to keep your progress, to remind you of reviews you asked to be reminded of, and to improve the lessons and the App. We do not sell your data.

3. SHARING

We share data only with the services that host the App's server, under agreements that keep it confidential, or when the law requires it.

4. YOUR CHOICES

You can delete your account at any time from the Settings screen; this deletes your records on our server. A guest's records stay on the device until the App is removed.

5. CHILDREN

The App is not directed at children under 13 without the consent of a parent or guardian.

6. CHANGES

We may change this policy. When we do, we change the date below.

Last revised: January 15, 2025`;
