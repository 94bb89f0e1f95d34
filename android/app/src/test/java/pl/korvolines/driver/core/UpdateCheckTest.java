package pl.korvolines.driver.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.Set;
import org.junit.Test;

public class UpdateCheckTest {
  private static Set<String> signers(String... digests) {
    return new HashSet<String>(Arrays.asList(digests));
  }

  private static final UpdateCheck.PackageFacts INSTALLED =
      new UpdateCheck.PackageFacts("pl.korvolines.driver", 5, signers("aa"));

  @Test
  public void takesANewerBuildOfThisAppWithTheSameKey() throws Exception {
    UpdateCheck.check(INSTALLED, new UpdateCheck.PackageFacts("pl.korvolines.driver", 6, signers("aa")));
  }

  @Test
  public void refusesEveryOtherPackage() {
    Object[][] cases = {
      {null, "package_invalid"},
      {new UpdateCheck.PackageFacts("com.example.other", 6, signers("aa")), "package_invalid"},
      {new UpdateCheck.PackageFacts("pl.korvolines.driver", 5, signers("aa")), "package_not_newer"},
      {new UpdateCheck.PackageFacts("pl.korvolines.driver", 4, signers("aa")), "package_not_newer"},
      {new UpdateCheck.PackageFacts("pl.korvolines.driver", 6, signers("bb")), "package_signer"},
      {new UpdateCheck.PackageFacts("pl.korvolines.driver", 6, signers("aa", "bb")), "package_signer"},
      {new UpdateCheck.PackageFacts("pl.korvolines.driver", 6, Collections.<String>emptySet()), "package_signer"},
    };
    for (Object[] row : cases) {
      try {
        UpdateCheck.check(INSTALLED, (UpdateCheck.PackageFacts) row[0]);
        fail("took " + row[1]);
      } catch (HostException e) {
        assertEquals(row[1], e.code());
        assertEquals(true, e.text() != null && !e.text().isEmpty());
      }
    }
  }
}
