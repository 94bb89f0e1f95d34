package pl.korvolines.driver.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import org.junit.Test;

public class PhoneNumberTest {
  @Test
  public void keepsWhatTheDiallerTakes() throws Exception {
    String[][] cases = {
      {"+380 44 123-45-67", "+380441234567"},
      {"(044) 123.45.67", "0441234567"},
      {"*100#", "*100#"},
    };
    for (String[] row : cases) assertEquals(row[1], PhoneNumber.dialable(row[0]));
  }

  @Test
  public void refusesWhatIsNoNumber() {
    String[] refused = {null, "", "  ", "+", "*#", "12+34", "044;ext=1", "tel:044", "٣٤٥٦", "044 5 x"};
    for (String phone : refused) {
      try {
        PhoneNumber.dialable(phone);
        fail("took " + phone);
      } catch (HostException e) {
        assertEquals("Номер телефону недійсний.", e.text());
      }
    }
  }
}
