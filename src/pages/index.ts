/** The empty start screen, on view until the start-up decision navigates. */
export const indexPage =
  '<div class="page no-toolbar no-navbar" data-name="index"><div class="page-content"></div></div>';
