/*
 * Serves IssueTicketsScreen as the admin issue route, adding no props.
 */
import { IssueTicketsScreen } from '../../src/features/admin/presentation/issue_tickets_screen';

export default IssueTicketsScreen;
