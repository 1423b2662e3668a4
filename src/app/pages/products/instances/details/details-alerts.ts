/** Titles and rich-text messages of the details screen's confirmations. */
export const REBOOT_ALERT = {
  header: 'Are you sure you want to reboot you instance?',
  message:
    '<strong>Warning!</strong><br>' +
    'Powering off or rebooting an instance is similar to pulling the electrical plug on a running computer, which can cause data corruption.<br>' +
    'You need to shutdown the OS first: login to your instance as root and execute the halt command.',
};

/**
 * `stopInPlace()` spreads these texts into its alert options and adds the buttons itself. The
 * details spec compares both strings literally, so new wording or a moved `<br>` needs the same
 * change there.
 */
export const STANDBY_ALERT = {
  header: 'Are you sure you want to put your instance in standby mode?',
  message:
    '<br><strong>This action will ask the kernel to shutdown itself via an ACPI call. Stopping your instance may take some time.</strong><br><br>' +
    'You will be billed for all resources assigned to your account even when the instance is in standby.',
};

/**
 * The only one of the three with a `cssClass`, which reaches the alert through the same spread;
 * `delete()` adds the checkbox and buttons.
 */
export const DELETE_ALERT = {
  header: 'Are you sure you want to delete this server ?',
  message:
    '<strong>Warning!</strong><br>' +
    'This will permanently delete your instance and all your data will be lost. This action is irreversible.',
  cssClass: 'delete-server-alert',
};
